// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { LoaderOverlay, useLoaderOverlay } from './loader_overlay';
import { MessengerHost, useMessenger } from './messenger';

// Drives the loader overlay and the toast host through one small screen whose controls call them
// as a real screen would. Both tests nest the host inside the overlay, because the screen's hooks
// throw when either provider is absent above it.
afterEach(() => {
  cleanup();
  // Restored here rather than at the end of the toast test, so a failed expectation there cannot
  // leave fake timers on.
  vi.useRealTimers();
});

function Screen({ onSave }: { onSave: () => void }) {
  const loader = useLoaderOverlay();
  const messenger = useMessenger();
  return (
    <>
      <button onClick={onSave}>save</button>
      <button onClick={() => loader.show()}>block</button>
      <button onClick={() => messenger.showToast({ message: 'Added to Bookmarks', duration: 3000 })}>toast</button>
      <span data-testid="hide" onClick={() => loader.hide()} />
    </>
  );
}

it('while the loader shows, nothing under it takes a tap or focus; hiding it gives the screen back', () => {
  const onSave = vi.fn();
  render(
    <LoaderOverlay>
      <MessengerHost>
        <Screen onSave={onSave} />
      </MessengerHost>
    </LoaderOverlay>,
  );
  fireEvent.click(screen.getByRole('button', { name: 'block' }));
  expect(screen.getByRole('progressbar')).toBeInTheDocument();
  expect(screen.getByText('save').closest('[inert]')).not.toBeNull();
  // This control lies inside the inert content as well, so it is clicked directly on the element;
  // act flushes the state change before the checks.
  act(() => screen.getByTestId('hide').click());
  expect(screen.queryByRole('progressbar')).toBeNull();
  expect(screen.getByText('save').closest('[inert]')).toBeNull();
});

it('a toast replaces the one on screen and stays for its duration', () => {
  vi.useFakeTimers();
  render(
    <LoaderOverlay>
      <MessengerHost>
        <Screen onSave={() => {}} />
      </MessengerHost>
    </LoaderOverlay>,
  );
  fireEvent.click(screen.getByRole('button', { name: 'toast' }));
  act(() => vi.advanceTimersByTime(2000));
  fireEvent.click(screen.getByRole('button', { name: 'toast' }));
  // The second toast starts at 2000 ms with its own 3000 ms. The clock now reads 4999, past the
  // 3000 at which the first would have ended, and one millisecond later the toast is gone.
  act(() => vi.advanceTimersByTime(2999));
  expect(screen.getAllByText('Added to Bookmarks')).toHaveLength(1);
  act(() => vi.advanceTimersByTime(1));
  expect(screen.queryByText('Added to Bookmarks')).toBeNull();
});
