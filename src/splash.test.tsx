// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { frameRig, stackOf, type FrameRig } from './frame_test_support';
import { Splash, splashPageTexts } from './splash';

/**
 * Used both as the window's width and as the width each element reports. With the height of 844 it
 * makes a portrait phone.
 */
const width = 390;

/**
 * The properties stay configurable so that a test can turn the device more than once. act lets
 * React finish the updates set off by the resize event before the function returns.
 */
function turnDevice(w: number, h: number) {
  act(() => {
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: w });
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: h });
    window.dispatchEvent(new Event('resize'));
  });
}

function track(): HTMLElement {
  return document.querySelector('[data-page]') as HTMLElement;
}

const slides = () => [...document.querySelectorAll<HTMLElement>('[aria-roledescription="slide"]')];

/**
 * Without the attribute this is NaN, which equals no page index.
 */
const shownPage = () => Number(track().dataset.page);

/** A drag on the pages by `dx`, `dy` pixels, in steps, by touch, over `ms` milliseconds of the fake clock. */
function drag(dx: number, dy = 0, ms = 400) {
  const target = track();
  // All events of a drag carry the same pointerId, so they belong to one gesture.
  const start = { clientX: 200, clientY: 400, pointerId: 7, pointerType: 'touch' };
  fireEvent.pointerDown(target, start);
  // For dx = -150 the pointer goes from 200 to 162.5, 125 and 50. A third of ms passes before each
  // move, so the whole time has gone by at the last one and the release adds none.
  for (const share of [0.25, 0.5, 1]) {
    vi.advanceTimersByTime(ms / 3);
    fireEvent.pointerMove(target, { ...start, clientX: 200 + dx * share, clientY: 400 + dy * share });
  }
  fireEvent.pointerUp(target, { ...start, clientX: 200 + dx, clientY: 400 + dy });
}

let rig: FrameRig;

// Only performance is faked: timeouts and promises run as usual, while drag decides how much clock
// time lies between two moves.
beforeEach(async () => {
  turnDevice(width, 844);
  rig = await frameRig();
  vi.useFakeTimers({ toFake: ['performance'] });
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const mountSplash = () => rig.mount('/', { '/': () => <Splash /> });

// jsdom lays nothing out: the page view is as wide as the phone.
beforeEach(() => {
  // Defined on HTMLElement.prototype, this hides the clientWidth of 0 that jsdom gives every
  // element. A page view of width 0 would leave a drag nothing to be measured against.
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => width });
});

describe('onboarding pages', () => {
  it('three pages in order, the first shown, with its picture and the first dot marked', () => {
    mountSplash();
    expect(shownPage()).toBe(0);
    const pages = slides();
    // Comparing with exactly three values also pins the number of slides: one more or one fewer
    // fails.
    expect(pages.map((p) => p.textContent?.includes(splashPageTexts[pages.indexOf(p)] ?? '?'))).toEqual([true, true, true]);
    expect(screen.getByRole('heading', { name: '1000\u2019s of questions across the UK\u2019s top medical exams' })).toBeVisible();
    const dots = pages[0]?.querySelectorAll('[data-active]') ?? [];
    expect([...dots].map((d) => d.getAttribute('data-active'))).toEqual(['true', 'false', 'false']);
    expect(pages[0]?.querySelector('img')?.getAttribute('src')).toMatch(/images\/splash\/Onboarding_0\.svg$/);
  });

  it('swiping to the third page and back logs "view_onboarding" at opening and once per page change', () => {
    mountSplash();
    const seen: number[] = [];
    // From page 0 the drags lead to 1, 2, 1 and 0. With the event logged at opening, the four
    // changes make the five events expected below.
    for (const dx of [-150, -150, 150, 150]) {
      drag(dx);
      seen.push(shownPage());
    }
    expect(seen).toEqual([1, 2, 1, 0]);
    expect(rig.eventNames()).toEqual(Array(5).fill('view_onboarding'));
  });

  // Each row gives a name, the drags that lead to the starting page, the tested dx, the page
  // expected afterwards and an optional dy, which is 0 when left out.
  it.each([
    ['right on the first page', [], 150, 0],
    ['left on the third page', [-150, -150], -150, 2],
    ['a short slow drag', [], -40, 0],
    ['a vertical drag', [], -30, 0, 200],
  ])('no page change for %s', (_, before, dx, page, dy = 0) => {
    mountSplash();
    for (const d of before) drag(d);
    // Counted after the preparing drags, since those turn pages and log events of their own. Only
    // the tested drag must add none.
    const logged = rig.eventNames().length;
    drag(dx, dy);
    expect(shownPage()).toBe(page);
    expect(rig.eventNames()).toHaveLength(logged);
  });

  it('a short quick flick turns the page', () => {
    mountSplash();
    // The same 40 pixels as the short slow drag, but in 30 ms and not 400: about 1.3 pixels per
    // millisecond against 0.1. Speed alone makes the difference.
    drag(-40, 0, 30);
    expect(shownPage()).toBe(1);
  });

  it('only the shown page can be reached by touch or keyboard', () => {
    mountSplash();
    drag(-150);
    const pages = slides();
    // One swipe shows the middle page, so its neighbours on both sides must be inert. That keeps
    // their buttons out of the tab order although they stay in the document.
    expect(pages.map((p) => p.hasAttribute('inert'))).toEqual([true, false, true]);
  });

  it('turned to landscape it keeps the page shown and drops the picture and the dots; turned back they return', () => {
    mountSplash();
    drag(-150);
    turnDevice(844, 390);
    expect(shownPage()).toBe(1);
    // Counted over the whole document, so the pictures must be gone from the hidden slides too,
    // not just from the one shown.
    expect(document.querySelectorAll('img')).toHaveLength(0);
    expect(document.querySelectorAll('[data-active]')).toHaveLength(0);
    expect(screen.getByRole('heading', { name: splashPageTexts[1] })).toBeVisible();
    turnDevice(width, 844);
    expect(document.querySelectorAll('img')).toHaveLength(3);
    expect(shownPage()).toBe(1);
  });

  it.each([
    ['Log in', '/login'],
    ['Sign Up', '/create-account'],
  ])('"%s" replaces the onboarding with %s, without arguments', (label, route) => {
    const navigator = mountSplash();
    fireEvent.click(screen.getByRole('button', { name: label }));
    // A single entry means the onboarding page was replaced and not covered, so going back cannot
    // return to it.
    expect(stackOf(navigator)).toEqual([route]);
    expect(navigator.top.page.settings?.arguments).toBeNull();
  });

  it('a swipe that starts on a control turns the page and leaves the onboarding open', () => {
    const navigator = mountSplash();
    const button = screen.getByRole('button', { name: 'Log in' });
    // The events are sent to the button itself and bubble up to the page view, which the drag
    // helper would address directly. The pointer ends 150 pixels to the left, the distance that
    // turns a page in the other tests.
    fireEvent.pointerDown(button, { clientX: 200, clientY: 400, pointerId: 3, pointerType: 'touch' });
    fireEvent.pointerMove(button, { clientX: 60, clientY: 400, pointerId: 3, pointerType: 'touch' });
    fireEvent.pointerUp(button, { clientX: 50, clientY: 400, pointerId: 3, pointerType: 'touch' });
    expect(shownPage()).toBe(1);
    // The stack still holds only "/", so the swipe did not set off the button's own navigation to
    // the sign-in page.
    expect(stackOf(navigator)).toEqual(['/']);
  });
});
