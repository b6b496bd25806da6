// The core road at three phone sizes (portrait, a small portrait and landscape): a screenshot of every
// screen, and no element holding text cuts it off, since a text cut before its end (the days to the
// exam, a flag reason) loses what it was there to say; offline, the banner holds its texts and leaves
// the screen's content reachable.

import { expect, test, type Page } from '@playwright/test';
import { walkCoreRoad, type Stop } from './screen_road';

const shots = 'e2e/screenshots/small_screens';

// Excerpts by design, each one tap from the whole text: the verdict panel's key point ("View full
// explanation" beside it) and the bookmark cards' question previews (the card opens the question).
const excerpts = 'footer, li > [role="button"]';

/**
 * The elements of the screen (or its dialog) that hold text and clip it: content wider or higher than
 * the element's box while the element hides what overflows. Scrolling regions do not cut.
 */
async function cutTexts(page: Page, scope: Stop['scope']): Promise<string[]> {
  return page.evaluate(({ scope, excerpts }) => {
    const root = scope === 'dialog' ? document.querySelector('[role="dialog"]') : document.querySelector('section[data-route]:not([inert])');
    if (root === null) return ['no screen to check'];
    const cut: string[] = [];
    for (const element of Array.from(root.querySelectorAll<HTMLElement>('*'))) {
      if (element.closest('[inert]') !== null || element.getClientRects().length === 0) continue;
      const texts = Array.from(element.childNodes).filter((node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '');
      if (texts.length === 0 || element.closest(excerpts) !== null) continue;
      const name = `"${(element.textContent ?? '').trim().slice(0, 50)}"`;
      // Its own box clips it (an ellipsis, a line clamp, a fixed height)...
      const own = getComputedStyle(element);
      const wide = ['hidden', 'clip'].includes(own.overflowX) && element.scrollWidth > element.clientWidth + 1;
      const high = ['hidden', 'clip'].includes(own.overflowY) && element.scrollHeight > element.clientHeight + 1;
      if (wide || high) {
        cut.push(`${name} cut ${wide ? 'across' : 'down'} (${element.scrollWidth}×${element.scrollHeight} in ${element.clientWidth}×${element.clientHeight})`);
        continue;
      }
      // ...or a box around it shows part of it: a text wholly outside (the next page of a pager) is
      // not shown at all, and not cut.
      const range = document.createRange();
      range.setStartBefore(texts[0] as Node);
      range.setEndAfter(texts.at(-1) as Node);
      const text = range.getBoundingClientRect();
      for (let box = element.parentElement; box !== null && box !== root.parentElement; box = box.parentElement) {
        const style = getComputedStyle(box);
        // What a scrolling region holds out of sight is scrolled away, not cut.
        if ([style.overflowX, style.overflowY].some((overflow) => overflow === 'auto' || overflow === 'scroll')) break;
        if (!['hidden', 'clip'].includes(style.overflowX) && !['hidden', 'clip'].includes(style.overflowY)) continue;
        const frame = box.getBoundingClientRect();
        const meets = text.right > frame.left && text.left < frame.right && text.bottom > frame.top && text.top < frame.bottom;
        const inside = text.left >= frame.left - 1 && text.right <= frame.right + 1 && text.top >= frame.top - 1 && text.bottom <= frame.bottom + 1;
        if (meets && !inside) {
          cut.push(`${name} cut by its ${box.tagName.toLowerCase()} (${Math.round(text.width)}×${Math.round(text.height)} at ${Math.round(text.left - frame.left)},${Math.round(text.top - frame.top)} in ${Math.round(frame.width)}×${Math.round(frame.height)})`);
          break;
        }
      }
    }
    return [...new Set(cut)];
  }, { scope, excerpts });
}

/**
 * What is wrong with the offline banner of the screen, when it shows one: its texts must sit inside it
 * clear of its edges, and it must lie beside the screen's scrolling body rather than over it, so that
 * the content beneath stays reachable however tall the banner grows on a narrow screen.
 */
async function bannerFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const root = document.querySelector('section[data-route]:not([inert])');
    const banner = Array.from(root?.querySelectorAll<HTMLElement>('[role="status"]') ?? []).find((element) => element.textContent?.includes('Unable to connect to the internet'));
    if (root === null || banner === undefined) return [];
    const faults: string[] = [];
    const box = banner.getBoundingClientRect();
    // Where its lines of text are drawn: the text nodes' own boxes, not their elements'.
    const lines: DOMRect[] = [];
    const walker = document.createTreeWalker(banner, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const range = document.createRange();
      range.selectNodeContents(node);
      lines.push(...Array.from(range.getClientRects()));
    }
    const top = Math.min(...lines.map((line) => line.top));
    const bottom = Math.max(...lines.map((line) => line.bottom));
    const clear = 4;
    if (top < box.top + clear || bottom > box.bottom - clear) faults.push(`texts ${Math.round(top - box.top)}..${Math.round(bottom - box.top)} in a banner ${Math.round(box.height)} high`);
    for (const main of Array.from(root.querySelectorAll('main'))) {
      const body = main.getBoundingClientRect();
      const over = Math.min(body.bottom, box.bottom) - Math.max(body.top, box.top);
      if (over > 0 && body.width > 0) faults.push(`the banner lies ${Math.round(over)} px over the screen's body`);
    }
    return faults;
  });
}

for (const size of [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
  { width: 844, height: 390 },
]) {
  test(`at ${size.width}×${size.height} every screen of the core road shows its texts whole, and the offline banner covers none of it`, async ({ page, request }) => {
    test.setTimeout(240_000);
    await page.setViewportSize(size);
    const cut: Record<string, string[]> = {};
    const covered: Record<string, string[]> = {};
    await walkCoreRoad(page, request, async (stop) => {
      await page.screenshot({ path: `${shots}/${size.width}x${size.height}-${stop.name}.png` });
      const found = await cutTexts(page, stop.scope);
      if (found.length > 0) cut[stop.name] = found;
      const banner = stop.scope === 'page' ? await bannerFaults(page) : [];
      if (banner.length > 0) covered[stop.name] = banner;
    });
    expect.soft(cut).toEqual({});
    expect.soft(covered).toEqual({});
  });
}
