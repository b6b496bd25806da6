// Server HTML (question texts, options, explanations, summaries) in the common text style. The HTML is
// sanitised first, so no script, handler attribute or script address from the server ever reaches the
// page; then images become zoomable viewers, topic spans topic links and anchors external links.

import { Comment, Element, Text, attributesToProps, domToReact, htmlToDOM, type DOMNode, type HTMLReactParserOptions } from 'html-react-parser';
import { useMemo, type ReactNode } from 'react';
import { imageDownloadAddress } from '../../repo/image_address';
import { nextIdleMoment } from '../when_idle';
import { ExternalLink, TopicLink, type OnTapClinova } from './html_links';
import { InteractiveImageViewer } from './interactive_image_viewer';
import { applyEllipsisStyle, clampParagraph, fragmentOf, htmlOf } from './html_ellipsis';
import { sanitizeHtml, sanitizedNodes } from './html_sanitiser';
import styles from './html_text_view.module.css';

export interface HtmlTextOptions {
  readonly currentQuestionId?: number | null;
  /** 1 or more: only the first paragraph, clamped to that many lines; 0 or less: everything. */
  readonly ellipsisAtLine?: number;
  readonly fontColor?: string;
  readonly fontSize?: number;
  readonly fontWeight?: number;
  readonly isOnlineSessionStarted?: boolean | null;
  readonly onTapClinova?: OnTapClinova | null;
}

function addStyle(element: globalThis.Element, declarations: string): void {
  const own = element.getAttribute('style')?.trim() ?? '';
  element.setAttribute('style', own === '' ? declarations : `${own.endsWith(';') ? own : `${own};`} ${declarations}`);
}

/** The common look of tables, zebra rows and citations, as extra declarations on the elements. */
function applyStyleBuilder(fragment: DocumentFragment): void {
  for (const element of fragment.querySelectorAll('table, th, td, tr, span')) {
    switch (element.localName) {
      case 'table':
        addStyle(element, 'width: 100%; border-collapse: collapse; border: none; padding: 0; border-spacing: 0;');
        break;
      case 'th':
      case 'td':
        addStyle(element, 'padding: 8px; text-align: center; overflow-x: auto; border: none;');
        break;
      case 'tr': {
        const previous = element.previousElementSibling;
        if (previous?.localName === 'tr' && !previous.classList.contains('alternate')) {
          element.classList.add('alternate');
          addStyle(element, 'background-color: #F2F2F2; padding: 20px;');
        } else {
          addStyle(element, 'background-color: white; padding: 20px;');
        }
        break;
      }
      case 'span':
        if (element.classList.contains('citationText')) {
          addStyle(element, 'background-color: rgb(31, 81, 137); color: white; padding: 10px; border-radius: 20px; display: block;');
        } else if (element.classList.contains('citationLabel')) {
          addStyle(element, 'display: none;');
        }
        break;
    }
  }
}

/** Puts every outer table in a box of its own that scrolls sideways, so a wide table never widens the view. */
function wrapTables(fragment: DocumentFragment): void {
  for (const table of fragment.querySelectorAll('table')) {
    if (table.parentElement?.closest('table') != null) continue;
    const box = table.ownerDocument.createElement('div');
    box.className = styles.tableScroll ?? 'tableScroll';
    // A scrolling box is reached by keyboard only when it can take the focus.
    box.setAttribute('tabindex', '0');
    table.replaceWith(box);
    box.append(table);
  }
}

function styleFragment(fragment: DocumentFragment, ellipsisAtLine: number): DocumentFragment {
  if (ellipsisAtLine > 0) fragment.firstElementChild?.classList.add(styles.clamp ?? 'clamp');
  applyStyleBuilder(fragment);
  wrapTables(fragment);
  return fragment;
}

/** The markup that is rendered: sanitised, cut to its first paragraph when clamped, styled, parsed anew at each step. */
export function preparedMarkup(html: string, ellipsisAtLine: number): string {
  return htmlOf(styleFragment(fragmentOf(applyEllipsisStyle(sanitizeHtml(html), ellipsisAtLine)), ellipsisAtLine));
}

/**
 * Whether the sanitised nodes are what a parse of their markup gives. Not where the sanitiser's document
 * (parsed without a doctype, so in quirks mode) keeps a table inside a paragraph, which the parse of the
 * markup closes before the table; nor for a pre that starts with a line feed, which every parse drops
 * and the markup does not give back; nor for a template, whose content is parsed in quirks mode too.
 */
function parsesBackTheSame(fragment: DocumentFragment): boolean {
  if (fragment.querySelector('p table, template') !== null) return false;
  for (const block of fragment.querySelectorAll('pre, listing')) {
    if (block.firstChild?.nodeType === Node.TEXT_NODE && (block.firstChild.nodeValue ?? '').startsWith('\n')) return false;
  }
  return true;
}

/** The sanitised nodes, cut to their first paragraph when clamped, or null where only parsing their markup again says what it gives. */
function fragmentAsParsed(html: string, ellipsisAtLine: number): DocumentFragment | null {
  const fragment = sanitizedNodes(html);
  if (fragment === null || !parsesBackTheSame(fragment)) return null;
  if (ellipsisAtLine <= 0) return fragment;
  const paragraph = fragment.querySelector('p');
  // The paragraph put around HTML that has none is split by the parse at any block inside it.
  if (paragraph === null) return null;
  const first = fragment.ownerDocument.createDocumentFragment();
  first.append(clampParagraph(paragraph, ellipsisAtLine));
  return first;
}

// The renderer's parser names elements in lower case, but for these SVG elements.
const caseSensitiveNames = new Map(
  ['animateMotion', 'animateTransform', 'clipPath', 'feBlend', 'feColorMatrix', 'feComponentTransfer', 'feComposite', 'feConvolveMatrix',
    'feDiffuseLighting', 'feDisplacementMap', 'feDropShadow', 'feFlood', 'feFuncA', 'feFuncB', 'feFuncG', 'feFuncR', 'feGaussianBlur',
    'feImage', 'feMerge', 'feMergeNode', 'feMorphology', 'feOffset', 'fePointLight', 'feSpecularLighting', 'feSpotLight', 'feTile',
    'feTurbulence', 'foreignObject', 'linearGradient', 'radialGradient', 'textPath'].map((name) => [name.toLowerCase(), name]),
);

/** A parse turns every carriage return, alone or before a line feed, into a line feed. */
function parsedLineFeeds(text: string): string {
  return text.includes('\r') ? text.replace(/\r\n?/g, '\n') : text;
}

/**
 * The renderer's nodes of DOM nodes, as its parser makes them from their markup: adjacent texts in one
 * (the sanitiser puts leading white space in a text of its own), no empty text.
 */
function nodesOf(from: globalThis.Node, parent: Element | null): DOMNode[] {
  const nodes: DOMNode[] = [];
  for (let child = from.firstChild; child !== null; child = child.nextSibling) {
    let node: DOMNode;
    if (child.nodeType === Node.ELEMENT_NODE) {
      const attribs: Record<string, string> = {};
      for (const attribute of (child as globalThis.Element).attributes) attribs[attribute.name] = parsedLineFeeds(attribute.value);
      const name = child.nodeName.toLowerCase();
      const element = new Element(caseSensitiveNames.get(name) ?? name, attribs);
      element.children = nodesOf(child, element);
      node = element;
    } else if (child.nodeType === Node.TEXT_NODE) {
      const data = parsedLineFeeds(child.nodeValue ?? '');
      const last = nodes.at(-1);
      if (last instanceof Text) {
        last.data += data;
        continue;
      }
      if (data === '') continue;
      node = new Text(data);
    } else if (child.nodeType === Node.COMMENT_NODE) {
      node = new Comment(child.nodeValue ?? '');
    } else {
      continue;
    }
    const previous = nodes.at(-1) ?? null;
    if (previous !== null) previous.next = node;
    node.prev = previous;
    node.parent = parent;
    nodes.push(node);
  }
  return nodes;
}

/**
 * Text without markup: the sanitiser hands it back as it is, unparsed, and the markup's parse makes one
 * text of it, which the renderer's parse keeps as it is (carriage returns too). Parsed in a template,
 * where that costs a fraction of the document the sanitiser makes for every text it parses.
 */
function textNodes(text: string): DOMNode[] {
  const parsed = fragmentOf(text).textContent;
  return parsed === '' ? [] : [new Text(parsed)];
}

function nodesOfHtml(html: string, ellipsisAtLine: number): DOMNode[] {
  const fragment = fragmentAsParsed(html, ellipsisAtLine);
  if (fragment === null) return htmlToDOM(preparedMarkup(html, ellipsisAtLine), { lowerCaseAttributeNames: false });
  return nodesOf(styleFragment(fragment, ellipsisAtLine), null);
}

const preparedKept = 64;
const prepared = new Map<string, DOMNode[]>();

/**
 * The renderer's nodes of server HTML: sanitised, cut to its first paragraph when clamped, styled. From
 * the sanitiser's own parse where that gives what parsing the markup again gives, which saves the two or
 * three parses after it; the markup's parse otherwise. The last texts are kept, so a text drawn again
 * (the options under the explanation, a question seen again) costs nothing more; the nodes are only
 * read by the renderer.
 */
export function preparedNodes(html: string, ellipsisAtLine: number): DOMNode[] {
  const lines = Math.max(ellipsisAtLine, 0);
  const key = `${lines}:${html}`;
  const kept = prepared.get(key);
  if (kept !== undefined) {
    prepared.delete(key);
    prepared.set(key, kept);
    return kept;
  }
  const nodes = lines <= 0 && !html.includes('<') ? textNodes(html) : nodesOfHtml(html, lines);
  prepared.set(key, nodes);
  if (prepared.size > preparedKept) prepared.delete(prepared.keys().next().value as string);
  return nodes;
}

// The first text costs several times what the next ones do (the sanitiser's set-up, code run for the
// first time): paid at an idle moment once this code is here, instead of in the draw of a session's
// first question. A failure here shows where a text is drawn.
void nextIdleMoment()
  .then(() => preparedNodes('<p>A <b>first</b> text</p>', 0))
  .catch(() => {});

function textOf(nodes: readonly DOMNode[]): string {
  return nodes.map((node) => (node.type === 'text' ? (node as unknown as { data: string }).data : node instanceof Element ? textOf(node.children as DOMNode[]) : '')).join('');
}

function containsImage(element: Element): boolean {
  return element.children.some((child) => child instanceof Element && (child.name === 'img' || containsImage(child)));
}

interface ViewProps extends HtmlTextOptions {
  readonly html: string | null;
  readonly mediaBaseUrl: string;
}

export function HtmlTextView({
  html,
  mediaBaseUrl,
  currentQuestionId = null,
  ellipsisAtLine = 2,
  fontColor = '#5F6163',
  fontSize = 16,
  fontWeight = 600,
  isOnlineSessionStarted = null,
  onTapClinova = null,
}: ViewProps) {
  const nodes = useMemo(() => preparedNodes(html ?? '', ellipsisAtLine), [html, ellipsisAtLine]);

  const options: HTMLReactParserOptions = {
    replace(node) {
      if (!(node instanceof Element)) return undefined;
      const children = node.children as DOMNode[];
      switch (node.name) {
        case 'img':
          return (
            <InteractiveImageViewer
              imageUrl={imageDownloadAddress(node.attribs.src ?? '', mediaBaseUrl)}
              currentQuestionId={currentQuestionId}
              isOnlineSessionStarted={isOnlineSessionStarted}
              mediaBaseUrl={mediaBaseUrl}
              alt={node.attribs.alt ?? null}
            />
          );
        case 'a':
          return <ExternalLink href={node.attribs.href ?? null}>{textOf(children)}</ExternalLink>;
        case 'span':
          if ((node.attribs.class ?? '').split(/\s+/).includes('kq-topic')) {
            return (
              <TopicLink topicId={node.attribs['data-kqid'] ?? null} onTapClinova={onTapClinova}>
                {textOf(children)}
              </TopicLink>
            );
          }
          return undefined;
        case 'p':
          // The image viewer is a block of its own, which a paragraph element cannot hold.
          if (containsImage(node)) {
            const props = attributesToProps(node.attribs) as { className?: string };
            return (
              <div {...props} role="paragraph" className={`${styles.paragraph} ${props.className ?? ''}`}>
                {domToReact(children, options)}
              </div>
            );
          }
          return undefined;
        default:
          return undefined;
      }
    },
  };

  const content: ReactNode = domToReact(nodes, options);
  return (
    <div className={styles.html} style={{ color: fontColor, fontSize, fontWeight, lineHeight: 1.7 }}>
      {content}
    </div>
  );
}
