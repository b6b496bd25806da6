// The core road at three phone sizes (portrait, a small portrait and landscape): a screenshot of every
// screen, and no element holding text cuts it off, since a text cut before its end (the days to the
// exam, a flag reason) loses what it was there to say.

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

for (const size of [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
  { width: 844, height: 390 },
]) {
  test(`at ${size.width}×${size.height} every screen of the core road shows its texts whole`, async ({ page, request }) => {
    test.setTimeout(240_000);
    await page.setViewportSize(size);
    const cut: Record<string, string[]> = {};
    await walkCoreRoad(page, request, async (stop) => {
      await page.screenshot({ path: `${shots}/${size.width}x${size.height}-${stop.name}.png` });
      const found = await cutTexts(page, stop.scope);
      if (found.length > 0) cut[stop.name] = found;
    });
    expect(cut).toEqual({});
  });
}
