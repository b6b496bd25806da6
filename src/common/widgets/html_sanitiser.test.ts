// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { sanitizeHtml, sanitizedNodes } from './html_sanitiser';

/**
 * The host that must vanish from sanitised output. fetchesLeft searches for "other.example" as
 * text, so a new case has to use this address for a leftover to be noticed.
 */
const other = 'http://other.example';

/**
 * Parses the sanitised string again, in an inert template, so the tests see the tree its reader
 * would get and no address in it is fetched while they look.
 */
function sanitised(html: string): DocumentFragment {
  const template = document.createElement('template');
  template.innerHTML = sanitizeHtml(html);
  return template.content;
}

/** Every place left that names the other host, but an image's src (which the view rewrites). */
function fetchesLeft(fragment: DocumentFragment): string[] {
  // Gives one label for each attribute left, such as "td[background]", so a failing case names
  // what survived. An image's src is exempt by element and name together: srcset on an image and
  // src on any other element still count.
  return Array.from(fragment.querySelectorAll('*')).flatMap((element) =>
    Array.from(element.attributes)
      .filter((a) => a.value.includes('other.example') && !(element.localName === 'img' && a.name === 'src'))
      .map((a) => `${element.localName}[${a.name}]`),
  );
}

/** What the view renders: the sanitised nodes, or where the sanitiser took an element out, its markup parsed. */
function sanitisedNodes(html: string): DocumentFragment {
  // Sanitising that only drops attributes, as for srcset on an image, yields the nodes themselves.
  // A case that loses an element, such as the video, gets null from sanitizedNodes and goes
  // through the markup instead.
  return sanitizedNodes(html) ?? sanitised(html);
}

// Runs each case below once for either output form. The callback's `sanitised` parameter hides the
// module function of that name, so inside the block it means the form under test.
describe.each([
  ['markup', sanitised],
  ['nodes', sanitisedNodes],
])('what server HTML may not fetch, sanitised to %s', (_, sanitised) => {
  it.each([
    ['srcset on an image', `<img src="${other}/a.png" srcset="${other}/b.png 2x" sizes="10px">`],
    ['table and cell backgrounds', `<table background="${other}/t.png"><tr><td background="${other}/c.png">x</td></tr></table>`],
    ['a video poster and source', `<video poster="${other}/p.png" src="${other}/v.mp4"><source src="${other}/s.mp4"><track src="${other}/t.vtt">fallback</video>`],
    ['an audio element', `<audio src="${other}/a.mp3" autoplay></audio>`],
    ['picture sources', `<picture><source srcset="${other}/s.webp"><img src="${other}/i.png"></picture>`],
    ['an SVG image, feImage and use', `<svg><image href="${other}/i.png"/><image xlink:href="${other}/j.png"/><filter><feImage href="${other}/f.png"/></filter><use href="${other}/u.svg#a"/></svg>`],
    ['an object, embed and iframe', `<object data="${other}/o"></object><embed src="${other}/e"><iframe src="${other}/f"></iframe>`],
    ['a background image in a style', `<div style="background-image: url(${other}/b.png)">x</div><td style="border-image: url(${other}/b.png) 30">y</td>`],
    ['an SVG fill that points at another document', `<svg><rect fill="url(${other}/p.svg#g)" width="5"/></svg>`],
    ['a link that would ping', `<a href="https://example.org/" ping="${other}/ping">x</a>`],
  ])('drops %s', (_, html) => {
    const fragment = sanitised(html);
    expect(fetchesLeft(fragment)).toEqual([]);
    // Needed beside the attribute check: a video or source element stripped of its addresses would
    // pass that one, yet the element itself has to go.
    expect(fragment.querySelectorAll('video, audio, source, track, picture, image, feImage, use, object, embed, iframe')).toHaveLength(0);
  });

  // The picture has to survive while `usemap`, the map and its area go. The last expectation keeps
  // a sanitiser that simply dropped everything from passing.
  it('drops an image map, whose areas would take the page to their address', () => {
    const fragment = sanitised(`<img src="${other}/i.png" usemap="#m"><map name="m"><area shape="rect" coords="0,0,99,99" href="${other}/away"></map>`);
    expect(fragment.querySelectorAll('map, area, [usemap]')).toHaveLength(0);
    expect(fragment.querySelector('img')).not.toBeNull();
  });

  // The picture element is taken out and its content moves up, so the image inside stays. Its src
  // still names the other host because the sanitiser leaves that address alone, which is why
  // fetchesLeft exempts it.
  it('keeps the image of a picture, for the view to rewrite onto the media host', () => {
    const fragment = sanitised(`<picture><source srcset="${other}/s.webp"><img src="${other}/i.png"></picture>`);
    expect(fragment.querySelector('img')?.getAttribute('src')).toBe(`${other}/i.png`);
  });
});

describe('the sanitised nodes', () => {
  // The input holds nothing the sanitiser removes as an element, so a fragment is expected here.
  // Were it null, the first expectation would still pass on undefined, but the last would fail,
  // since undefined is not null.
  it('stay in a document without a window, where an image loads nothing', () => {
    const fragment = sanitizedNodes(`<p>x<img src="${other}/a.png"></p>`);
    expect(fragment?.ownerDocument).not.toBe(document);
    expect(fragment?.querySelector('img')?.ownerDocument.defaultView).toBeNull();
  });

  // Three ways of losing a node: a script goes with its content, a form goes while its paragraph
  // moves up, and a comment goes too. Any of them makes the nodes unusable in place of the parsed
  // markup.
  it.each([
    ['a script', '<p>a<script>x()</script>b</p>'],
    ['a form', '<form><p>x</p></form>'],
    ['a comment', '<p>a<!-- b -->c</p>'],
  ])('are none where the sanitiser took out %s', (_, html) => {
    expect(sanitizedNodes(html)).toBeNull();
  });
});

describe('style attributes', () => {
  // The last column is the exact style text left. An empty string means that nothing is kept, and
  // null means that every declaration is kept, which is checked by count and value because the
  // parser may list a shorthand as several properties.
  it.each([
    ['an overlay', 'div', 'position: fixed; inset: 0; z-index: 99; color: red', 'color: red;'],
    ['a shift out of the box', 'p', 'margin-top: -500px; transform: scale(10); font-weight: bold', 'font-weight: bold;'],
    ['text alignment, style, decoration and vertical alignment', 'span', 'text-align: center; font-style: italic; text-decoration: underline; vertical-align: top', null],
    ['a size outside a table cell or an image', 'div', 'width: 5000px; height: 100vh', ''],
    ['cell sizes, borders and padding', 'td', 'width: 40%; height: 20px; padding: 4px; border: 1px solid black', null],
    ['borders and padding outside a table cell', 'div', 'padding: 40px; border: 1px solid black', ''],
    ['an image size', 'img', 'width: 120px; height: 80px; float: left', 'width: 120px; height: 80px;'],
  ])('keeps only the allowed properties of %s', (_, tag, style, expected) => {
    // A cell needs its table around it, as the HTML parser ignores a td tag that stands outside
    // one. The other tags can stand alone.
    const html = tag === 'td' ? `<table><tr><td style="${style}">x</td></tr></table>` : `<${tag} src="https://media.example.org/a.png" style="${style}">x</${tag}>`;
    const element = sanitised(html).querySelector(tag) as HTMLElement;
    // When no declaration survives, the sanitiser removes the whole attribute, so a missing
    // attribute is read as the empty string.
    const kept = element.getAttribute('style') ?? '';
    if (expected !== null) expect(kept).toBe(expected);
    // Matches by substring, so "margin" also covers margin-top. It matters most for the rows with
    // null, whose kept text is not compared exactly.
    for (const gone of ['position', 'inset', 'z-index', 'margin', 'transform', 'float']) expect(kept).not.toContain(gone);
    // What is kept still applies.
    const probe = document.createElement('div');
    // The probe carries the original style, parsed by the same CSS parser, so kept values are
    // compared in the form that parser gives them and not as they were typed.
    probe.setAttribute('style', style);
    for (const property of Array.from(element.style)) expect(element.style.getPropertyValue(property)).toBe(probe.style.getPropertyValue(property));
    // Equal values for the kept properties and an equal number of them together show that none was
    // lost.
    if (expected === null) expect(element.style.length).toBe(probe.style.length);
  });
});

// Ids, roles and aria attributes of server HTML would otherwise name the app's own controls and dialogs
// (an element with the exit dialog's title id becomes its name) or add controls of the app's names.
describe.each([
  ['markup', sanitised],
  ['nodes', sanitisedNodes],
])('what server HTML may not take from the app, sanitised to %s', (_, sanitised) => {
  // Repeats the sanitiser's own prefix, which it does not export, so a change there has to be made
  // here as well.
  const prefix = 'user-content-';
  it.each([
    ['the id of the exit dialog\'s title', '<h2 id="exit-title">Server text</h2>'],
    ['a name', '<a name="root">x</a><img name="body" src="https://media.example.org/a.png">'],
    ['a role and a label of an app control', '<div role="button" aria-label="Answer question">x</div>'],
    ['aria references, states and live regions', '<span aria-labelledby="exit-title" aria-describedby="exit-title" aria-hidden="true" aria-live="assertive">x</span>'],
    ['a label for an app field and a cell headed by an app title', '<label for="email">x</label><table><tr><td headers="exit-title other">y</td></tr></table>'],
    ['the same in SVG', '<svg id="exit-title" role="button" aria-label="Answer question"><rect id="r" role="img" aria-labelledby="exit-title" width="5"/></svg>'],
  ])('keeps nothing of %s that names the app\'s elements', (_, html) => {
    const fragment = sanitised(html);
    for (const element of Array.from(fragment.querySelectorAll('*'))) {
      const names = Array.from(element.attributes).map((a) => a.name);
      // Roles and aria attributes must be gone altogether, while ids, names and references may
      // stay if prefixed.
      expect(names.filter((name) => name === 'role' || name.startsWith('aria-'))).toEqual([]);
      for (const name of ['id', 'name', 'for', 'headers']) {
        // Checks token by token, since `headers` can list several ids: "exit-title other" has to
        // become "user-content-exit-title user-content-other". A missing attribute gives no tokens
        // and passes.
        for (const token of (element.getAttribute(name) ?? '').split(/\s+/).filter((t) => t !== '')) expect(token.startsWith(prefix)).toBe(true);
      }
    }
  });

  // Ids get their prefix from DOMPurify, references get theirs from the sanitiser's attribute
  // hook. Both must produce the same text: "h1 h2" in `headers` becomes "user-content-h1
  // user-content-h2", the ids the two heads then carry. A difference would cut cells off from
  // their heads.
  it('keeps the references between its own elements', () => {
    const fragment = sanitised('<table><tr><th id="h1">Finding</th><th id="h2">Points to</th></tr><tr><td headers="h1 h2">x</td></tr></table><label for="f">y</label><output id="f"></output>');
    const cell = fragment.querySelector('td') as Element;
    const heads = Array.from(fragment.querySelectorAll('th')).map((th) => th.id);
    expect(cell.getAttribute('headers')?.split(' ')).toEqual(heads);
    expect(fragment.querySelector('label')?.getAttribute('for')).toBe(fragment.querySelector('output')?.id);
    // Without this, leaving ids and references both untouched would also satisfy the comparisons
    // above.
    expect(heads.every((id) => id.startsWith(prefix))).toBe(true);
  });
});
