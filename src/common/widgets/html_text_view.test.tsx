// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalUrlLauncher, urlLauncher } from '../../platform/url_launcher';
import { RevoraAppContextProvider, useRevoraAppContext } from '../app_context';
import { htmlToDOM, type DOMNode, type Element } from 'html-react-parser';
import { preparedMarkup, preparedNodes, type HtmlTextOptions } from './html_text_view';
import { OfflineSupportModel } from '../../models/offline_support_model';
import { QuestionModelResponse } from '../../models/question_model_response';
import { HiveDBKey } from '../../repo/hive_db_key';
import { HiveRepository } from '../../repo/hive_repository';
import { OfflineImageSourceProvider, type CachedImages, type OfflineImageSource } from './offline_image_source';
import { storeImageSource } from './store_image_source';

/**
 * The media host given to the provider in `tree`. Image addresses on it are shown as they are,
 * others are expected to be moved onto it.
 */
const media = 'https://media.example.org';
let launcher: LocalUrlLauncher;

// A new launcher for each test, so that `launched` holds only what that test opened and can be
// compared as a whole list.
beforeEach(() => {
  launcher = new LocalUrlLauncher();
  urlLauncher.set(launcher);
});

// Unmounts the views, takes the launcher out of its global holder and undoes the spies, such as
// the one on console.log, so that nothing carries over to the next test.
afterEach(() => {
  cleanup();
  urlLauncher.set(null);
  vi.restoreAllMocks();
});

/**
 * The widget comes from a context hook, which has to be called in a component below the provider,
 * hence this small one.
 */
function Html({ html, options }: { html: string; options: HtmlTextOptions }) {
  return useRevoraAppContext().getHtmlTextWidget(html, options);
}

/**
 * Shared by the first render and by rerenders. The same component types in the same places let
 * React update the mounted view instead of making a new one, on which the test of asking once for
 * connectivity depends.
 */
function tree(html: string, options: HtmlTextOptions, source: OfflineImageSource) {
  return (
    <RevoraAppContextProvider logger={null} mediaBaseUrl={media}>
      <OfflineImageSourceProvider source={source}>
        <Html html={html} options={options} />
      </OfflineImageSourceProvider>
    </RevoraAppContextProvider>
  );
}

// The renderer is loaded on first use; the view is there once its root element is.
async function show(html: string, options: HtmlTextOptions = { ellipsisAtLine: 0 }, source: OfflineImageSource = online()) {
  const result = render(tree(html, options, source));
  // Waiting for the root does not mean that images are settled: tests that look at images also
  // wait until no progress bar is left.
  await waitFor(() => expect(result.container.querySelector('.html')).not.toBeNull());
  return result;
}

function online(): OfflineImageSource & { asked: number } {
  // The comma expression counts the question and then answers true. There is no cache, so an image
  // shown with this source comes from its address.
  const source = { asked: 0, isConnected: async () => (source.asked++, true), readCache: () => null };
  return source;
}

describe('sanitised server HTML', () => {
  // Each row brings its own check of the container. The style and form cases are repeated between
  // paragraphs because leading elements can be treated differently by the parser.
  it.each([
    ['a script element', '<p>a<script>window.hacked = 1</script></p>', (c: HTMLElement) => expect(c.querySelector('script')).toBeNull()],
    ['an onerror attribute', '<p><img src="https://media.example.org/a.png" onerror="window.hacked = 1"><video onerror="window.hacked = 1"></video>b</p>', (c: HTMLElement) => expect(c.querySelector('[onerror]')).toBeNull()],
    ['a style element', '<style>body { display: none }</style><p>c</p>', (c: HTMLElement) => expect(c.querySelector('style')).toBeNull()],
    // In the middle of the content, where the parser does not move them out of the fragment.
    ['a style element in the middle', '<p>a</p><style>p { display: none }</style><p>b</p>', (c: HTMLElement) => expect(c.querySelector('style')).toBeNull()],
    [
      'a form with a password field in the middle',
      '<p>a</p><form action="https://evil.example/"><p>Sign in again</p><input type="password" name="p"><button>Go</button></form><p>b</p>',
      (c: HTMLElement) => expect(c.querySelector('form, input, button')).toBeNull(),
    ],
    ['an inline handler on any element', '<p onclick="window.hacked = 1">d</p>', (c: HTMLElement) => expect(c.querySelector('[onclick]')).toBeNull()],
  ])('drops %s', async (_, html, check) => {
    const { container } = await show(html);
    await waitFor(() => expect(container.querySelector('[role="progressbar"]')).toBeNull());
    check(container);
    // The payloads set this property when they run, so it must still be undefined once the view
    // has settled.
    expect((window as { hacked?: number }).hacked).toBeUndefined();
  });

  // The second column is the address expected at the launcher, or null where the link must turn
  // into plain text.
  it.each([
    ['javascript:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['vbscript:msgbox', null],
    ['not a url', null],
    ['https://example.org/page', 'https://example.org/page'],
    ['mailto:help@example.org', 'mailto:help@example.org'],
    ['tel:+441234567890', 'tel:+441234567890'],
  ])('a link to %s opens %s', async (href, opened) => {
    await show(`<p>see <a href="${href}">the page</a></p>`);
    const link = screen.queryByRole('link', { name: 'the page' });
    if (opened === null) {
      expect(link).toBeNull();
      // The text stays readable without being a link, and clicking it must reach no launcher.
      fireEvent.click(screen.getByText('the page'));
      expect(launcher.launched).toEqual([]);
    } else {
      expect(link).toHaveAttribute('href', opened);
      expect(link).toHaveAttribute('rel', 'noopener noreferrer');
      fireEvent.click(link as HTMLElement);
      // Compares the whole list, so a click that launched twice would fail too.
      expect(launcher.launched).toEqual([opened]);
    }
  });
  it("takes none of the app's names: an id of the exit dialog's title, a role and a label of its controls", async () => {
    // The server's text comes first in the page, where an id would be found first.
    await show('<h2 id="exit-title">Server text</h2><div role="button" aria-label="Answer question">x</div><span aria-labelledby="exit-title">y</span>');
    // A second render gets its own container after the first one in the body. The dialog's title
    // therefore comes later in the document than the server's heading, and a duplicate id would
    // resolve to the heading.
    render(
      <div role="dialog" aria-labelledby="exit-title">
        <h2 id="exit-title">Are you sure you want to exit?</h2>
        <button type="button">Answer question</button>
      </div>,
    );
    // Had the server's id survived unprefixed, the dialog would be called "Server text" here.
    expect(screen.getByRole('dialog')).toHaveAccessibleName('Are you sure you want to exit?');
    expect(screen.getAllByRole('button', { name: 'Answer question' })).toHaveLength(1);
    // The span pointed at the dialog's title by id. With the attribute gone it takes no name from
    // the app.
    expect(screen.getByText('y')).not.toHaveAccessibleName();
  });
});

describe('images', () => {
  it.each([
    ['on the media host, unchanged', `${media}/q/1.png?w=2`, `${media}/q/1.png?w=2`],
    ['on another host, rewritten onto the media host', 'https://cdn.example.com/i?path=/q/2.png&w=300', `${media}/q/2.png`],
    ['whose query would move the host', 'https://cdn.example.com/i?path=@evil.example/x.png', `${media}/@evil.example/x.png`],
    ['that does not parse', 'nothing', null],
    ['a data address', 'data:image/png;base64,iVBORw0KGgo=', null],
  ])('an image %s', async (_, src, shown) => {
    const { container } = await show(`<p>x<img src="${src}"></p>`);
    // While the view is still waiting, a missing image would prove nothing, so the progress bar
    // has to go first.
    await waitFor(() => expect(container.querySelector('[role="progressbar"]')).toBeNull());
    const image = screen.queryByAltText('Question image');
    if (shown === null) expect(image).toBeNull();
    else expect(image).toHaveAttribute('src', shown);
  });

  // Used only as text to compare. It appears with its data prefix in `cache` and without it in the
  // store test further down.
  const png = 'iVBORw0KGgoAAAANSUhEUg==';
  // The pictures are a list of maps keyed by question id. The entry for id 3 comes first on
  // purpose: the picture for question 7 has to be found by its key and not by its position.
  const cache: CachedImages = {
    questionList: [{ id: 7, text: `<p>Look <img src="${media}/q/7.png"></p>` }],
    offlineImageBytes: [new Map([[3, 'other']]), new Map([[7, `data:image/png;base64,${png}`]])],
  };

  // Mock functions, so a test can also check what the view passed on to `readCache`.
  function offline(readCache: (isOnline: boolean) => CachedImages | null = () => cache) {
    return { isConnected: vi.fn(async () => false), readCache: vi.fn(readCache) };
  }

  // Both images lie on the media host, but there is one cached picture per question. It replaces
  // the image that also stands in the stored question text, and the second image is left out, as
  // there is no connection to load it.
  it('offline, the cached picture stands in for the first image of the question only', async () => {
    const source = offline();
    const { container } = await show(
      `<p>Look <img src="${media}/q/7.png"></p><p>and <img src="${media}/q/other.png"></p>`,
      { ellipsisAtLine: 0, currentQuestionId: 7, isOnlineSessionStarted: true },
      source,
    );
    await waitFor(() => expect(container.querySelector('[role="progressbar"]')).toBeNull());
    const images = screen.getAllByAltText('Question image');
    expect(images).toHaveLength(1);
    expect(images[0]).toHaveAttribute('src', `data:image/png;base64,${png}`);
    // The flag handed over is `isOnlineSessionStarted` from the options, which chooses between the
    // two caches.
    expect(source.readCache).toHaveBeenCalledWith(true);
  });

  // Each row takes away one thing the lookup needs: the cache itself, the image text, or the
  // question. None of them may end in an error or an image with an empty source.
  it.each([
    ['no cache', null],
    ['an empty image text', { ...cache, offlineImageBytes: [new Map([[7, '']])] }],
    ['no question with that id', { ...cache, questionList: [] }],
  ])('offline with %s shows nothing', async (_, stored) => {
    const { container } = await show(`<p><img src="${media}/q/7.png"></p>`, { ellipsisAtLine: 0, currentQuestionId: 7 }, offline(() => stored));
    await waitFor(() => expect(container.querySelector('[role="progressbar"]')).toBeNull());
    expect(screen.queryByAltText('Question image')).toBeNull();
  });

  // Runs the real store source against a real repository, where the test above only sees the flag
  // passed on.
  it.each([
    [true, HiveDBKey.currentOnlineSessionCache],
    [false, HiveDBKey.offlineQuestionsCache],
  ])('the store source reads, for isOnlineSessionStarted %s, the cache under %s', async (isOnlineSessionStarted, key) => {
    // One database per key, so the second case cannot find what the first one stored.
    const store = new HiveRepository({ databaseName: `images-${key}` });
    await store.init();
    const text = `<p><img src="${media}/q/9.png"></p>`;
    // Only the key under test is filled, so reading the other cache would give no picture. The
    // bytes are stored as bare base64, and the image expected below has the data prefix in front
    // of them.
    store.setItem(key, new OfflineSupportModel({ questionList: [new QuestionModelResponse({ id: 9, text })], offlineImageBytes: [new Map([[9, png]])] }));
    // Only the connectivity answer is replaced; reading the cache stays the store source's own
    // work.
    const source = { ...storeImageSource(store), isConnected: async () => false };
    const { container } = await show(text, { ellipsisAtLine: 0, currentQuestionId: 9, isOnlineSessionStarted }, source);
    await waitFor(() => expect(container.querySelector('[role="progressbar"]')).toBeNull());
    expect(screen.getByAltText('Question image')).toHaveAttribute('src', `data:image/png;base64,${png}`);
  });

  it('asks for connectivity once, not at every render', async () => {
    const source = online();
    const { rerender, container } = await show(`<p><img src="${media}/q/1.png"></p>`, { ellipsisAtLine: 0 }, source);
    await waitFor(() => expect(container.querySelector('[role="progressbar"]')).toBeNull());
    // Every rerender passes a new options object but the same source, so a view that asked again
    // whenever its options changed identity would push the count above one.
    for (const _ of [1, 2, 3]) rerender(tree(`<p><img src="${media}/q/1.png"></p>`, { ellipsisAtLine: 0 }, source));
    expect(source.asked).toBe(1);
  });
});

describe('clamping', () => {
  const twoParagraphs = '<p>first part</p><p>second part</p>';

  // The columns are the line count, the text to look up and whether the second paragraph is shown.
  // Zero turns clamping off, and with it the cut to the first paragraph.
  it.each([
    [2, 'first part', false],
    [1, 'first part', false],
    [0, 'first part', true],
  ])('ellipsisAtLine %i', async (lines, first, showsSecond) => {
    const { container } = await show(twoParagraphs, { ellipsisAtLine: lines });
    const paragraph = screen.getByText(first);
    if (lines > 0) {
      expect(paragraph).toHaveClass('clamp');
      expect(paragraph.style.getPropertyValue('-webkit-line-clamp')).toBe(String(lines));
    } else {
      expect(paragraph).not.toHaveClass('clamp');
    }
    // This matches part of the text, so for clamped views it only shows that the first paragraph
    // is there. The next expectation settles whether the second is gone.
    expect(container).toHaveTextContent(showsSecond ? 'second part' : 'first part');
    expect(screen.queryByText('second part') !== null).toBe(showsSecond);
  });

  // Empty options stand for two lines. With no paragraph in the input, the text and its bold part
  // go together into a new p, so the inline markup is kept.
  it('clamps the two lines by default, and wraps a fragment without a paragraph in one', async () => {
    const { container } = await show('plain <b>text</b>', {});
    const paragraph = container.querySelector('p');
    expect(paragraph).toHaveClass('clamp');
    expect(paragraph).toHaveTextContent('plain text');
    expect(paragraph?.style.getPropertyValue('-webkit-line-clamp')).toBe('2');
  });
});

describe('tables, citations and topics', () => {
  // Counting from one, the even rows get the `alternate` class and the grey background. Both are
  // checked, as the class alone would not show the colour. The grey is read back in rgb form,
  // while "white" stays a keyword.
  it('stripes five rows white, grey, white, grey, white', async () => {
    const rows = [1, 2, 3, 4, 5].map((n) => `<tr><td>r${n}</td></tr>`).join('');
    await show(`<table><tbody>${rows}</tbody></table>`);
    const found = [1, 2, 3, 4, 5].map((n) => screen.getByText(`r${n}`).closest('tr') as HTMLElement);
    expect(found.map((r) => r.classList.contains('alternate'))).toEqual([false, true, false, true, false]);
    expect(found.map((r) => r.style.backgroundColor)).toEqual(['white', 'rgb(242, 242, 242)', 'white', 'rgb(242, 242, 242)', 'white']);
  });

  it('hides citation labels and shows citation texts as a dark blue block', async () => {
    await show('<p><span class="citationLabel">label</span><span class="citationText">cited</span></p>');
    // The label is found by its text, so it is still in the document and merely hidden.
    expect(screen.getByText('label')).not.toBeVisible();
    expect(screen.getByText('cited')).toHaveStyle({ display: 'block', color: 'rgb(255, 255, 255)', backgroundColor: 'rgb(31, 81, 137)' });
  });

  // 'bad' stands for a tap that opens nothing and logs instead, either because "x1" is not a
  // decimal number or because there is no callback. Otherwise the list holds the callback's
  // arguments, with the id as a number and not as text.
  it.each([
    ['12', true, [12]],
    ['x1', true, 'bad'],
    ['12', false, 'bad'],
  ] as const)('a topic span with id %s (callback %s)', async (id, withCallback, expected) => {
    const onTapClinova = vi.fn(async () => {});
    // The mock also keeps the expected message out of the test output.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await show(`<p>see <span class="kq-topic" data-kqid="${id}">Asthma</span></p>`, { ellipsisAtLine: 0, onTapClinova: withCallback ? onTapClinova : null });
    // The tap handler is asynchronous. The async `act` lets its promise settle before the callback
    // and the log are checked.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Asthma' })));
    if (expected === 'bad') {
      expect(log).toHaveBeenCalledWith('Something bad happened');
      expect(onTapClinova).not.toHaveBeenCalled();
    } else {
      expect(onTapClinova).toHaveBeenCalledWith(...expected);
      expect(log).not.toHaveBeenCalled();
    }
  });
});

describe('the renderer nodes of server HTML', () => {
  // A plain form of the parser's nodes. The parent is kept by name only: the real links go up as
  // well as down, and comparing by name still reveals a node hung under the wrong parent.
  type Parsed = { type: string; name?: string; attribs?: Record<string, string>; data?: string; parent: string | null; children?: Parsed[] };
  const dump = (nodes: readonly DOMNode[]): Parsed[] =>
    nodes.map((node) => {
      // By their type: the parser's nodes are of another copy of the node classes than the renderer's.
      const parent = (node.parent as Element | null)?.name ?? null;
      // Only nodes of type "tag" are followed into their children. For every other type the text
      // is what gets compared.
      if (node.type === 'tag') return { type: node.type, name: node.name, attribs: { ...node.attribs }, parent, children: dump(node.children as DOMNode[]) };
      return { type: node.type, data: (node as { data?: string }).data, parent };
    });

  // Every parse: the sanitiser's, the clamp's, the styling's and the renderer's.
  function parsesOf(prepare: () => unknown): number {
    // Spies without a replacement still call through, so the code under test works normally while
    // both ways into the HTML parser are counted: DOMParser and the innerHTML setter.
    const fromString = vi.spyOn(DOMParser.prototype, 'parseFromString');
    // `Element` by itself is the parser's type imported above, so the DOM class has to be reached
    // through globalThis.
    const innerHtml = vi.spyOn(globalThis.Element.prototype, 'innerHTML', 'set');
    prepare();
    // Read before the spies are restored, because restoring also clears their recorded calls.
    const count = fromString.mock.calls.length + innerHtml.mock.calls.length;
    fromString.mockRestore();
    innerHtml.mockRestore();
    return count;
  }

  // Each row has two cells, the first with one declaration that is kept and one that is dropped,
  // so table cases also pass through the style filter.
  const rows = (n: number) => Array.from({ length: n }, (_, i) => `<tr><td style="padding: 2px; position: fixed">r${i}</td><td>${i}</td></tr>`).join('');
  // Each text in turn whole, clamped to two lines and to one; `once`: one parse is all it takes.
  const cases: [string, string, boolean][] = [
    ['plain text with entities', '5 &lt; 6 &amp;&nbsp;more', true],
    ['plain text with carriage returns', '  one&#13;&#10;two&#13;three\r\nfour ', true],
    ['paragraphs with inline markup', '<p>Regarding <strong>asthma</strong>, which <em>two</em> are true?</p><p>Choose <b>one</b>.</p>', true],
    ['an image inside a paragraph, one outside', `<p>Look at <img src="${media}/q/1.png" alt="chest film"> this</p><img src="${media}/q/2.png"><p>after</p>`, true],
    ['a table with head, body and cell styles', `<table><thead><tr><th>Finding</th><th>Points to</th></tr></thead><tbody>${rows(5)}</tbody></table>`, true],
    ['a nested table and rows already alternate', `<table><tr class="alternate"><td><table><tr><td>in</td></tr><tr><td>ner</td></tr></table></td></tr>${rows(2)}</table>`, true],
    ['white space between table parts', '<table>\n  <tr>\n    <td> x </td>\n  </tr>\n</table>', true],
    ['topic spans, citations and links', '<p>See <span class="kq-topic" data-kqid="12">Asthma</span> and <a href="https://example.org/a">this</a> or <a href="javascript:alert(1)">that</a>.</p><p><span class="citationLabel">Reference</span><span class="citationText">Panel notes</span></p>', true],
    ['lists, headings and a block without a paragraph', '<h3>Management</h3><ul><li>first <i>step</i></li><li>then</li></ul><div>closing note</div>', true],
    ['misnested formatting', '<p><b>bold <i>both</b> italic</i></p><b><p>x</b>y</p>', true],
    ['leading white space', '  \n plain start <b>bold</b>', true],
    ['carriage returns from character references', '<p title="a&#13;b">one&#13;&#10;two&#13;three</p>', true],
    ['SVG with case-sensitive names', '<p>icon <svg viewBox="0 0 10 10"><clipPath id="c"><rect width="5" height="5"></rect></clipPath><linearGradient id="g"></linearGradient><circle r="2"></circle></svg></p>', true],
    ['a pre', '<pre>a\n  b</pre>', true],
    ['ids, names, roles, aria attributes and id references', '<p id="exit-title" role="button" aria-label="Answer question">x <a name="n" href="https://example.org/">y</a></p><table><tr><th id="h">a</th></tr><tr><td headers="h">b</td></tr></table>', true],
    ['empty', '', true],
    // Where the sanitiser's own tree is not what its markup parses to, the markup is parsed again.
    ['a table inside a paragraph', '<p>intro<table><tr><td>cell</td></tr></table>after</p><p>second</p>', false],
    ['a pre that starts with line feeds', '<pre>\n\n\nx</pre>', false],
    ['an element taken out, its content moved up', '<p>a<button><p>inner</p></button>c</p>', false],
    ['a script between two texts', '<p>a<script>x()</script>b</p>', false],
    ['an element with an is attribute', '<p is="fancy-p">kept</p><p>next</p>', false],
    ['a comment, which the sanitiser takes out', '<p>a<!-- note -->b</p>', false],
    ['a template', '<p>z</p><template><p>x<table><tr><td>y</td></tr></table></p></template>', false],
  ];

  // Runs every text three times, whole, at two lines and at one. The line count belongs to what is
  // remembered: were it ignored, the second run would find the first one's nodes and count no
  // parse.
  it.each(cases.flatMap(([name, html, once]) => [0, 2, 1].map((lines) => [name, lines, html, once] as const)))(
    '%s, clamped to %i lines, gives the nodes the markup parsed again at every step gives',
    (_, lines, html, once) => {
      // The reference result, made outside `parsesOf` so that its own parsing is not counted. It
      // has to leave nothing behind that `preparedNodes` could reuse, or the count below would be
      // zero.
      const markup = preparedMarkup(html, lines);
      // Attribute names keep their case, as SVG needs it: `viewBox` would otherwise differ from
      // the name in the prepared nodes.
      const expected = dump(htmlToDOM(markup, { lowerCaseAttributeNames: false }));
      let nodes: DOMNode[] = [];
      // The nodes are assigned inside the callback, so one call gives both the result and its
      // cost.
      const parses = parsesOf(() => (nodes = preparedNodes(html, lines)));
      expect(dump(nodes)).toEqual(expected);
      // Clamped, HTML without a paragraph is put in one, which only a parse can cut at the blocks inside it.
      if (once && (lines === 0 || /<p[\s>]/.test(html))) expect(parses).toBe(1);
      else expect(parses).toBeGreaterThan(1);
      // Asked again, the same nodes, without a parse.
      expect(parsesOf(() => expect(preparedNodes(html, lines)).toBe(nodes))).toBe(0);
    },
  );

  it('keeps the 64 texts used last', () => {
    // One text more than the memory holds. All are distinct, so each takes a place of its own, and
    // the first 64 push out whatever earlier tests left there.
    const texts = Array.from({ length: 65 }, (_, i) => `<p>kept ${i}</p>`);
    for (const text of texts.slice(0, 64)) preparedNodes(text, 0);
    // Used again, the first is kept over the second when one more comes.
    expect(parsesOf(() => preparedNodes(texts[0] as string, 0))).toBe(0);
    // Texts 0 to 63 fill the memory, and asking for text 0 again made it the newest. Adding text
    // 64 therefore drops text 1, the one unused for longest. Dropping by order of arrival would
    // have lost text 0 instead.
    preparedNodes(texts[64] as string, 0);
    expect(parsesOf(() => preparedNodes(texts[0] as string, 0))).toBe(0);
    // One parse shows that text 1 was forgotten and prepared afresh.
    expect(parsesOf(() => preparedNodes(texts[1] as string, 0))).toBe(1);
  });

  // Whole, the text gives two top-level nodes, and clamped to three lines only the first
  // paragraph. A negative count means the same as zero, so -1 gives both paragraphs again.
  it('the same text clamped and whole are kept apart', () => {
    const html = '<p>first</p><p>second</p>';
    expect(dump(preparedNodes(html, 0))).toHaveLength(2);
    expect(dump(preparedNodes(html, 3))).toHaveLength(1);
    expect(dump(preparedNodes(html, -1))).toEqual(dump(preparedNodes(html, 0)));
  });
});
