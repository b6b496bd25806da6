// @vitest-environment jsdom
// What work behind the screen could not keep or send reaches the user as a snack bar, also when it was
// posted before the root was there to show it.
import '@testing-library/jest-dom/vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MessengerHost } from './widgets/messenger';
import { UserNotices } from './user_notices';

afterEach(cleanup);

describe('notices from behind the screen', () => {
  it('show as a snack bar, one posted before the host included; a later one waits its turn', () => {
    UserNotices.instance.post('Posted before the host');
    render(
      <MessengerHost>
        <p>screen</p>
      </MessengerHost>,
    );
    expect(screen.getByRole('status')).toHaveTextContent('Posted before the host');
    act(() => UserNotices.instance.post('Posted while shown'));
    expect(screen.getByRole('status')).toHaveTextContent('Posted before the host');
  });

  it('wait for the next host once the host is gone', () => {
    const { unmount } = render(<MessengerHost>{null}</MessengerHost>);
    unmount();
    UserNotices.instance.post('While nobody listens');
    render(<MessengerHost>{null}</MessengerHost>);
    expect(screen.getByRole('status')).toHaveTextContent('While nobody listens');
  });
});
