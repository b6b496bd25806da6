// Cutting server HTML down to its first paragraph, clamped to a number of lines. Kept apart from the
// HTML view so that the style context offers it without loading the renderer.

export function fragmentOf(html: string): DocumentFragment {
  // A template's content is inert: parsing it loads and runs nothing.
  const template = document.createElement('template');
  template.innerHTML = html;
  return template.content;
}

export function htmlOf(fragment: DocumentFragment): string {
  // Held in an inert template too: an image moved into the live document starts loading at once.
  const holder = document.createElement('template');
  holder.content.append(fragment);
  return holder.innerHTML;
}

/** Clamps the paragraph to `lines` lines, in place. */
export function clampParagraph(paragraph: Element, lines: number): Element {
  paragraph.setAttribute('style', `overflow: hidden; text-overflow: ellipsis; -webkit-line-clamp: ${lines};`);
  return paragraph;
}

/** Keeps only the first paragraph, clamped to `lines` lines (everything when `lines` is 0 or less). */
export function applyEllipsisStyle(html: string, lines: number): string {
  if (lines <= 0) return html;
  try {
    const fragment = fragmentOf(html);
    const paragraph = fragment.querySelector('p');
    if (paragraph !== null) return clampParagraph(paragraph, lines).outerHTML;
    // Made in the fragment's inert document, for the reason of htmlOf.
    const wrapper = clampParagraph(fragment.ownerDocument.createElement('p'), lines);
    wrapper.append(fragment);
    return wrapper.outerHTML;
  } catch (error) {
    console.log(String(error));
    return html;
  }
}
