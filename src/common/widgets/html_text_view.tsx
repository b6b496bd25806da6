// Server HTML (question texts, options, explanations, summaries) in the common text style. The HTML is
// sanitised first, so no script, handler attribute or script address from the server ever reaches the
// page; then images become zoomable viewers, topic spans topic links and anchors external links.

import parse, { Element, attributesToProps, domToReact, type DOMNode, type HTMLReactParserOptions } from 'html-react-parser';
import { useMemo, type ReactNode } from 'react';
import { imageDownloadAddress } from '../../repo/image_address';
import { ExternalLink, TopicLink, type OnTapClinova } from './html_links';
import { InteractiveImageViewer } from './interactive_image_viewer';
import { applyEllipsisStyle, fragmentOf, htmlOf } from './html_ellipsis';
import { sanitizeHtml } from './html_sanitiser';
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

/** The HTML that is rendered: sanitised, cut to its first paragraph when clamped, styled. */
export function prepareHtml(html: string, ellipsisAtLine: number): string {
  const clamped = applyEllipsisStyle(sanitizeHtml(html), ellipsisAtLine);
  const fragment = fragmentOf(clamped);
  if (ellipsisAtLine > 0) fragment.firstElementChild?.classList.add(styles.clamp ?? 'clamp');
  applyStyleBuilder(fragment);
  wrapTables(fragment);
  return htmlOf(fragment);
}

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
  const prepared = useMemo(() => prepareHtml(html ?? '', ellipsisAtLine), [html, ellipsisAtLine]);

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

  const content: ReactNode = parse(prepared, options);
  return (
    <div className={styles.html} style={{ color: fontColor, fontSize, fontWeight, lineHeight: 1.7 }}>
      {content}
    </div>
  );
}
