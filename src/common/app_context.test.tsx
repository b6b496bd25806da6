// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RevoraAppContextProvider, useRevoraAppContext } from './app_context';
import { MessengerHost, useMessenger } from './widgets/messenger';

// Real timers must come back after the snack bar test: the server HTML test waits on a real
// setTimeout and would hang under fake ones.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The filled button is made during this component's render, so its pressed flag lives as long as
 * that render. The second button changes state just to force a new one.
 */
function Screen({ action }: { action: () => void }) {
  const app = useRevoraAppContext();
  const [renders, setRenders] = useState(0);
  return (
    <>
      {app.getFilledButton('Continue', action)}
      <button onClick={() => setRenders((n) => n + 1)}>{`rebuild ${renders}`}</button>
    </>
  );
}

/**
 * With the media address and support address both given, the context's constructor does not fall
 * back to the deployment settings.
 */
function withContext(ui: React.ReactNode) {
  return render(<RevoraAppContextProvider logger={null} mediaBaseUrl="https://media.example.org" supportEmail="help@example.org">{ui}</RevoraAppContextProvider>);
}

describe('filled button', () => {
  it('runs its action once per render of its screen; a new render re-arms it and it stays enabled', () => {
    const action = vi.fn();
    withContext(<Screen action={action} />);
    const button = screen.getByRole('button', { name: 'Continue' });
    fireEvent.click(button);
    // Same render, same flag: this click reaches the handler, which returns before calling the
    // action.
    fireEvent.click(button);
    expect(action).toHaveBeenCalledTimes(1);
    expect(button).toBeEnabled();

    // The state change renders Screen again, and getFilledButton creates a new flag set to false.
    fireEvent.click(screen.getByRole('button', { name: 'rebuild 0' }));
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    // One call from the first render and one from the second, although four clicks were made.
    expect(action).toHaveBeenCalledTimes(2);
  });

  it('without an action it is still drawn enabled', () => {
    function NoAction() {
      return useRevoraAppContext().getFilledButton('Go', null);
    }
    // The handler is attached even for a null action, so a click sets the flag and calls nothing.
    withContext(<NoAction />);
    fireEvent.click(screen.getByRole('button', { name: 'Go' }));
    expect(screen.getByRole('button', { name: 'Go' })).toBeEnabled();
  });
});

describe('factory controls', () => {
  function Controls() {
    const app = useRevoraAppContext();
    return (
      <>
        {app.getTextButton('plain', null, true)}
        {app.getTextButton('coloured', null, true, { fontColor: '#123456' })}
        {app.getSvgImages('', { alt: 'logo' })}
        {app.getButtonWithImage('vector', null, '#fff', 'images/external-link-white.svg', '#000')}
        {app.getButtonWithImage('bitmap', null, '#fff', 'images/hand.png', '#000')}
      </>
    );
  }

  it('draws the highlighted text button in link blue unless a colour is given, and picks vector or tinted icons', () => {
    withContext(<Controls />);
    // No fontColor is passed here, so highlighted selects the link blue. textShadeOf returns both
    // this colour and #123456 unchanged, as neither has a darker text shade.
    expect(screen.getByRole('button', { name: 'plain' })).toHaveStyle({ color: '#2A6EBB' });
    expect(screen.getByRole('button', { name: 'coloured' })).toHaveStyle({ color: '#123456' });
    expect(screen.getByAltText('logo')).toHaveAttribute('src', '/images/Revora_logo.svg');
    // The asset's name decides: one containing ".svg" is drawn as an img element, any other goes
    // to MaskedIcon, which tints it with the text colour and adds no img.
    expect(screen.getByRole('button', { name: 'vector' }).querySelector('img')).toHaveAttribute('src', '/images/external-link-white.svg');
    expect(screen.getByRole('button', { name: 'bitmap' }).querySelector('img')).toBeNull();
  });
});

describe('snack bars', () => {
  function Shower() {
    const messenger = useMessenger();
    return (
      <>
        <button onClick={() => messenger.showSnackBar({ content: 'first' })}>first</button>
        <button onClick={() => messenger.showSnackBar({ content: 'second', duration: 1000 })}>second</button>
      </>
    );
  }

  it('shows one at a time, 4 s unless given otherwise', () => {
    // Installed before rendering, so that the timers the host sets are fake from the start.
    vi.useFakeTimers();
    render(
      <MessengerHost>
        <Shower />
      </MessengerHost>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'first' }));
    // Requested while the first bar is showing, so it has to wait its turn.
    fireEvent.click(screen.getByRole('button', { name: 'second' }));
    expect(screen.getByRole('status')).toHaveTextContent('first');
    // Stops 1 ms short of the default 4000 ms; the next step crosses the limit, pinning the
    // duration from both sides.
    act(() => vi.advanceTimersByTime(3999));
    expect(screen.getByRole('status')).toHaveTextContent('first');
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByRole('status')).toHaveTextContent('second');
    // The second bar's 1000 ms count from when it appears, at 4000 ms, not from the click; it is
    // gone at 5000 ms.
    act(() => vi.advanceTimersByTime(1000));
    // getByRole throws when nothing matches, so the status element must stay in the page, empty,
    // between messages.
    expect(screen.getByRole('status')).toHaveTextContent('');
  });
});

describe('server HTML', () => {
  it('once the renderer has been fetched on idle, a text drawn later is there in the same render as the controls beside it', async () => {
    // The text and the answer button mount together on one click, which lets the test see whether
    // the text arrives later than its neighbour.
    function Question() {
      const app = useRevoraAppContext();
      const [shown, setShown] = useState(false);
      return (
        <>
          <button onClick={() => setShown(true)}>show</button>
          {shown ? (
            <>
              {app.getHtmlTextWidget('<p>Which nerve supplies the deltoid?</p>')}
              <button>Answer question</button>
            </>
          ) : null}
        </>
      );
    }
    // Mounting the provider starts its 500 ms fallback timer. The 800 ms wait below covers that
    // and leaves about 300 ms for the import to finish.
    withContext(<Question />);
    // The provider fetches the renderer when the page is idle (a timer where the browser cannot tell).
    await act(() => new Promise((resolve) => setTimeout(resolve, 800)));
    act(() => fireEvent.click(screen.getByRole('button', { name: 'show' })));
    expect(screen.getByRole('button', { name: 'Answer question' })).toBeInTheDocument();
    // getByText does not wait. Had the lazy renderer suspended, its null fallback would show
    // nothing here while the button was already drawn.
    expect(screen.getByText('Which nerve supplies the deltoid?')).toBeInTheDocument();
  });
});
