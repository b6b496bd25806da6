// Where a question image is fetched from. A source on the media host is used as it is (under the media
// base's scheme); any other is rewritten onto the media base from its query (up to the first "&", with
// "path=" removed). The address is built with the URL parser on the media base and checked afterwards,
// so no source text can move the request to another host (an "@" or "//" in the query would, if the
// texts were simply joined).

/** The download address of an image source, or null when the source gives no usable address. */
export function imageDownloadAddress(src: string, mediaBaseUrl: string): string | null {
  let source: URL;
  let media: URL;
  try {
    source = new URL(src);
    media = new URL(mediaBaseUrl);
  } catch {
    return null;
  }
  if (source.host === media.host) {
    // The source's own scheme would fetch a media-host image over plain http under an https base.
    if (source.protocol === media.protocol) return src;
    source.protocol = media.protocol;
    return source.href;
  }
  const query = source.search.slice(1);
  const amp = query.indexOf('&');
  const path = (amp < 0 ? query : query.slice(0, amp)).split('path=').join('');
  if (path === '') return null;
  let target: URL;
  try {
    target = new URL(media.origin + (path.startsWith('/') ? path : `/${path}`));
  } catch {
    return null;
  }
  return target.host === media.host && target.protocol === media.protocol ? target.href : null;
}
