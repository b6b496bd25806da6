// The sanitiser of server HTML. Beyond the script-free HTML that DOMPurify gives, server HTML must stay
// inside its box and must not make the client fetch from anywhere but the media host: style attributes
// keep only a few text and table-cell properties, and every element or attribute that fetches by
// itself (media, picture sources, srcset, backgrounds, SVG images) is dropped, as are image maps, whose
// areas are links the view never sees. Nor may it take the app's
// names: its ids live apart from the app's, and it has no roles or aria attributes. It parses in an
// inert document, so nothing it is given loads while it works.

import DOMPurify, { type DOMPurify as Purifier, type UponSanitizeAttributeHookEvent } from 'dompurify';

// Beyond the sanitiser's own rules: elements that would restyle the whole page or take input, and
// elements that fetch by themselves (their fallback text stays).
const forbiddenTags = [
  'style', 'form', 'input', 'button', 'textarea', 'select', 'option', 'dialog', 'link', 'meta', 'base',
  'audio', 'video', 'source', 'track', 'picture', 'object', 'embed', 'iframe', 'frame', 'frameset', 'portal',
  // SVG elements that load another document or picture
  'image', 'feimage', 'use',
  // An image map's area is a link the view does not see: a tap on the picture would take the page away.
  'map', 'area',
];
// A role (a second "Answer question" button) is the app's to give, as aria attributes are (a label, a
// reference by id, a live region that speaks over the app's own).
const forbiddenAttributes = ['autofocus', 'tabindex', 'srcset', 'sizes', 'background', 'poster', 'ping', 'role', 'usemap'];

// Ids and names of server HTML get this prefix (the sanitiser's own, for ids and names), so an id such
// as the exit dialog's "exit-title" never names an element of the app; the attributes that refer to
// ids by their tokens get it too, so server HTML keeps its own references and reaches none of the app's.
const ownIdPrefix = 'user-content-';
const idReferences = new Set(['for', 'headers']);

function ownIds(tokens: string): string {
  return tokens
    .split(/\s+/)
    .filter((token) => token !== '')
    .map((token) => (token.startsWith(ownIdPrefix) ? token : ownIdPrefix + token))
    .join(' ');
}

// Text properties anywhere; sizes on table cells and images; borders and padding on table cells only.
const textProperties = /^(?:text-align|color|font-weight|font-style|text-decoration(?:-line|-style|-color|-thickness)?|vertical-align)$/;
const sizeProperties = /^(?:width|height)$/;
const cellProperties = /^(?:padding(?:-(?:top|right|bottom|left))?|border(?:-(?:top|right|bottom|left))?(?:-(?:width|style|color))?|border-(?:width|style|color))$/;

function allowedProperty(element: string, property: string): boolean {
  if (textProperties.test(property)) return true;
  const cell = element === 'td' || element === 'th';
  if (sizeProperties.test(property)) return cell || element === 'img';
  return cell && cellProperties.test(property);
}

// A value that could still fetch (url(), image-set()) or hide one behind a CSS escape.
const fetchingValue = /url\s*\(|image|\\/i;

/** The declarations of a style attribute that an element may keep, or "" for none. */
export function keptStyle(element: Element, style: string): string {
  // Parsed by the browser's own CSS parser, in the element's (inert) document.
  const probe = element.ownerDocument.createElement('div');
  probe.setAttribute('style', style);
  const kept: string[] = [];
  for (const property of Array.from(probe.style)) {
    const value = probe.style.getPropertyValue(property);
    if (allowedProperty(element.localName, property) && !fetchingValue.test(value)) kept.push(`${property}: ${value};`);
  }
  return kept.join(' ');
}

function filterAttribute(node: Element, data: UponSanitizeAttributeHookEvent): void {
  if (data.attrName === 'style') {
    data.attrValue = keptStyle(node, data.attrValue);
    if (data.attrValue === '') data.keepAttr = false;
  } else if (idReferences.has(data.attrName)) {
    data.attrValue = ownIds(data.attrValue);
  } else if (node.namespaceURI === 'http://www.w3.org/2000/svg' && /url|\\/i.test(data.attrValue)) {
    // An SVG presentation attribute (fill, filter, mask, ...) can point at another document.
    data.keepAttr = false;
  }
}

function newPurifier(returnFragment: boolean): Purifier {
  // An instance of its own, so that its hook serves this sanitiser and nothing else.
  const purifier = DOMPurify(window);
  purifier.addHook('uponSanitizeAttribute', filterAttribute);
  // Set once: a configuration given with every call is parsed again at every call (its allow-lists
  // rebuilt), which cost more than the sanitising of a question's short texts.
  purifier.setConfig({
    FORBID_TAGS: forbiddenTags,
    FORBID_ATTR: forbiddenAttributes,
    ALLOW_ARIA_ATTR: false,
    SANITIZE_NAMED_PROPS: true,
    RETURN_DOM_FRAGMENT: returnFragment,
  });
  return purifier;
}

let purifier: Purifier | null = null;
let fragmentPurifier: Purifier | null = null;

export function sanitizeHtml(html: string): string {
  purifier ??= newPurifier(false);
  return purifier.sanitize(html);
}

/**
 * The sanitised nodes themselves, still in the sanitiser's inert document (it hands its fragment over
 * without importing it into the page's document, as long as shadow-root attributes stay forbidden).
 * Null where it took an element out: the content it moves up can leave a tree that parsing the
 * sanitised markup would not give (and an element with an `is` attribute goes whole here, where the
 * markup keeps it with an empty one), so only `sanitizeHtml` says what such HTML becomes.
 */
export function sanitizedNodes(html: string): DocumentFragment | null {
  fragmentPurifier ??= newPurifier(true);
  const fragment: unknown = fragmentPurifier.sanitize(html);
  if (!(fragment instanceof DocumentFragment)) return null;
  return fragmentPurifier.removed.some((entry) => 'element' in entry) ? null : fragment;
}
