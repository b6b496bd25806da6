// @vitest-environment jsdom
import { htmlToDOM } from 'html-react-parser';
import { describe, expect, it } from 'vitest';
import { imageDownloadAddress } from '../../repo/image_address';
import { firstImageSource } from '../../repo/image_source';
import { fragmentOf } from './html_ellipsis';
import { sanitizeHtml } from './html_sanitiser';
import { getImageFromCacheWhenOffline } from './interactive_image_viewer';

/**
 * Checks that the image address read from a question's HTML text agrees with the one an HTML
 * parser finds, and that the offline cache lookup accepts it. The table runs each snippet through
 * both readers. The last test follows one question along the download path and the rendering path,
 * then uses the rendered address to read the cached picture.
 */
interface ParsedNode {
  readonly name?: string;
  readonly attribs?: Record<string, string>;
  readonly children?: readonly ParsedNode[];
}

/**
 * Searches depth first: each node is tested before its children, and its whole subtree before the
 * next sibling. The result is therefore the first image in document order, or null when the tree
 * holds none.
 */
function imageIn(nodes: readonly ParsedNode[]): ParsedNode | null {
  for (const node of nodes) {
    if (node.name === 'img') return node;
    const inner = imageIn(node.children ?? []);
    if (inner !== null) return inner;
  }
  return null;
}

describe("a question's first image", () => {
  it.each([
    ['double quotes', '<p>x <img alt="a" src="https://m/q/1.png"></p>', 'https://m/q/1.png'],
    ['character references decoded', "<img src='/q/1.png?a=1&amp;b=2&#38;c=3'>", '/q/1.png?a=1&b=2&c=3'],
    ['the first of two images', '<img src=/a.png><img src=/b.png>', '/a.png'],
    ['the first of two src attributes', '<img src="/a.png" src="/b.png">', '/a.png'],
    ['an img without src', '<img alt="x">', ''],
    ['no img element', '<p>imgsrc</p>', null],
    ['a ">" inside an earlier attribute', '<img alt="a > b" src="/c.png">', '/c.png'],
    ['" src=" inside an earlier attribute', '<img alt="see src=/x.png" src="/c.png">', '/c.png'],
    ['attributes parted by "/"', '<img/src="/c.png"/>', '/c.png'],
    ['a tag that only begins like img', '<imgx src="/x.png"><img src="/c.png">', '/c.png'],
    ['an image in a comment', '<!-- <img src="/old.png"> --><IMG SRC="/c.png">', '/c.png'],
  ])('%s: found as the page finds it', (_name, html, expected) => {
    const img = fragmentOf(html).querySelector('img');
    // An img without src gives '' and a text without any img gives null, so the two cases stay
    // distinct. Comparing both readers as one pair shows in a single failure which of them
    // strayed.
    expect([firstImageSource(html), img === null ? null : (img.getAttribute('src') ?? '')]).toEqual([expected, expected]);
  });

  it('a downloaded image whose address has "&amp;" in its query is the one the page shows offline', () => {
    const media = 'http://127.0.0.1:9000';
    const text = `<p><img src="${media}/media/q/7.png?v=2&amp;w=300" alt="x"></p>`;
    const downloadedFrom = imageDownloadAddress(firstImageSource(text) ?? '', media);
    // What the HTML view hands the viewer of the image it renders.
    const shownFor = imageDownloadAddress(imageIn(htmlToDOM(sanitizeHtml(text)) as ParsedNode[])?.attribs?.src ?? '', media);
    expect([downloadedFrom, shownFor]).toEqual([`${media}/media/q/7.png?v=2&w=300`, `${media}/media/q/7.png?v=2&w=300`]);
    // The lookup returns null unless the address derived from this text equals shownFor. The
    // sample bytes are 15 characters, and 15 % 4 is 3, so the length check (which refuses a
    // remainder of 1) passes; their opening characters select image/png.
    const cache = { questionList: [{ id: 7, text }], offlineImageBytes: [new Map([[7, 'iVBORw0KGgoAAAA']])] };
    expect(getImageFromCacheWhenOffline(cache, 7, shownFor, media)).toBe('data:image/png;base64,iVBORw0KGgoAAAA');
  });
});
