// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RevoraAppContextProvider } from '../app_context';
import { OfflineFullScreenErrorWidget } from './offline_notices';

// Checks what the full-screen offline notice draws with and without a message, and that its button
// accepts one press per drawing. Each test renders through the same helper, which supplies the app
// context the notice takes its button from.
afterEach(cleanup);

function notice(message: string, onPressed: () => void) {
  return (
    <RevoraAppContextProvider logger={null} mediaBaseUrl="https://media.example.org">
      <OfflineFullScreenErrorWidget title="This needs the internet" message={message} buttonText="Go back" onPressed={onPressed} />
    </RevoraAppContextProvider>
  );
}

describe('full-screen offline notice', () => {
  it.each([
    ['', 0],
    ['Connect and try again.', 1],
  ])('message %j: %d message lines beside the picture, the title and the button', (message, lines) => {
    render(notice(message, () => {}));
    expect(screen.getByRole('heading', { name: 'This needs the internet' })).toBeVisible();
    expect(document.querySelectorAll('p')).toHaveLength(lines);
    // Only the end is matched, so the base address may vary. A picture held in memory would have a
    // blob address and fail this pattern.
    expect(document.querySelector('img')?.getAttribute('src')).toMatch(/images\/ic_wifi\.svg$/);
  });

  it('a second press does nothing until the notice is drawn again', () => {
    const pressed = vi.fn();
    const { rerender } = render(notice('', pressed));
    fireEvent.click(screen.getByRole('button', { name: 'Go back' }));
    fireEvent.click(screen.getByRole('button', { name: 'Go back' }));
    expect(pressed).toHaveBeenCalledTimes(1);
    // The helper builds a new element, so React renders the notice again although its props are
    // equal. That drawing makes the button accept a press again, taking the count from 1 to 2.
    rerender(notice('', pressed));
    fireEvent.click(screen.getByRole('button', { name: 'Go back' }));
    expect(pressed).toHaveBeenCalledTimes(2);
  });
});
