// Question images for offline use: fetched one after the other from the media host and kept as
// base64 text. Sequential on purpose: a top-up runs in the background of a session on a phone link,
// and a burst of parallel image requests would starve the requests the user is waiting for.

/** One image to fetch: the question it belongs to and its address. */
export interface ImageAddress {
  readonly id: number | null;
  readonly address: string;
}

/** One fetched image: the question id and the base64 text ("" when the download failed). */
export type DownloadedImage = readonly [id: number, image: string];

const chunkSize = 0x8000;

/** Standard base64 (with padding) of the bytes. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += chunkSize) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunkSize));
  }
  return btoa(binary);
}

/**
 * Downloads the images in order, skipping ids for which `hasImage` already answers true (and ids
 * fetched earlier in the same call). A failed download yields "" so that the question is not tried
 * again on every top-up; it never fails the caller.
 */
export async function downloadMultipleImageBytes(
  addresses: readonly ImageAddress[],
  hasImage: (id: number) => boolean,
): Promise<DownloadedImage[]> {
  const fetched: DownloadedImage[] = [];
  const done = new Set<number>();
  for (const { id: givenId, address } of addresses) {
    const id = givenId ?? 0;
    if (hasImage(id) || done.has(id)) {
      console.info(`Skipping download for questionId: ${id} (Already cached)`);
      continue;
    }
    done.add(id);
    console.info(`Downloading: ${address}`);
    try {
      // A plain request: the media host gets neither the session token nor the client headers.
      const reply = await fetch(address);
      if (reply.status === 200) {
        fetched.push([id, bytesToBase64(new Uint8Array(await reply.arrayBuffer()))]);
      } else {
        console.info(`Failed to download image: ${reply.status}`);
        await reply.body?.cancel();
        fetched.push([id, '']);
      }
    } catch (error) {
      console.info(`Error fetching image: ${String(error)}`);
      fetched.push([id, '']);
    }
  }
  return fetched;
}
