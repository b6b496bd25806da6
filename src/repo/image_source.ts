// The first image of a question's HTML text: the one image the caches keep per question. The download
// (in the repositories, also under Node) and the image viewer (deciding whether its picture is the cached
// one) both find it here, so that they agree on which image it is and on its address. The img tag is read
// the way the HTML tokenizer reads a start tag; an img inside a comment is no image.

const namedEntities: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/** An attribute value as the HTML parser gives it: character references decoded. */
function decodeAttribute(value: string): string {
  return value.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, ref: string) => {
    if (ref.startsWith('#')) {
      const code = ref[1] === 'x' || ref[1] === 'X' ? Number.parseInt(ref.slice(2), 16) : Number.parseInt(ref.slice(1), 10);
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return namedEntities[ref.toLowerCase()] ?? whole;
  });
}

const isSpace = (c: string | undefined): boolean => c === ' ' || c === '\t' || c === '\n' || c === '\f' || c === '\r';

/** The raw value of the first src attribute of the start tag whose attributes begin at `at`; null without one. */
function srcAttribute(html: string, at: number): string | null {
  let i = at;
  const n = html.length;
  for (;;) {
    while (i < n && (isSpace(html[i]) || html[i] === '/')) i++;
    if (i >= n || html[i] === '>') return null;
    // An attribute name runs to a blank, "/", ">" or "=" (a leading "=" belongs to the name).
    const nameStart = i;
    i++;
    while (i < n && !isSpace(html[i]) && html[i] !== '/' && html[i] !== '>' && html[i] !== '=') i++;
    const name = html.slice(nameStart, i).toLowerCase();
    while (i < n && isSpace(html[i])) i++;
    let value = '';
    if (html[i] === '=') {
      i++;
      while (i < n && isSpace(html[i])) i++;
      const quote = html[i];
      if (quote === '"' || quote === "'") {
        const end = html.indexOf(quote, i + 1);
        value = html.slice(i + 1, end < 0 ? n : end);
        i = end < 0 ? n : end + 1;
      } else {
        const start = i;
        while (i < n && !isSpace(html[i]) && html[i] !== '>') i++;
        value = html.slice(start, i);
      }
    }
    // The first of two attributes of the same name is the one that counts.
    if (name === 'src') return value;
  }
}

// Comments are skipped whole; an img start tag is "<img" followed by a blank, "/" or ">".
const commentOrImage = /<!--[\s\S]*?(?:-->|$)|<img(?=[\t\n\f\r />])/gi;

/** The src of the first img element of an HTML text ("" when it has none), or null without an img element. */
export function firstImageSource(html: string | null): string | null {
  if (!html) return null;
  commentOrImage.lastIndex = 0;
  for (let match = commentOrImage.exec(html); match !== null; match = commentOrImage.exec(html)) {
    if (match[0].startsWith('<!--')) continue;
    const src = srcAttribute(html, match.index + match[0].length);
    return src === null ? '' : decodeAttribute(src);
  }
  return null;
}
