// Question images for offline use: fetched one after the other from the media host and kept as
// base64 text. Sequential on purpose: a top-up runs in the background of a session on a phone link,
// and a burst of parallel image requests would starve the requests the user is waiting for.

import { BackgroundFailures } from '../common/background_failure';

/** One image to fetch: the question it belongs to and its address. */
export interface ImageAddress {
  readonly id: number | null;
  readonly address: string;
}

/** One fetched image: the question id and the base64 text ("" when the download failed). */
export type DownloadedImage = readonly [id: number, image: string];

// A multiple of 3, so that every chunk but the last encodes without padding.
const chunkSize = 3 * 0x2000;

/** Standard base64 (with padding) of the bytes, through btoa a chunk at a time (any platform). */
export function chunkedBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += chunkSize) {
    text += btoa(String.fromCharCode.apply(null, bytes.subarray(i, i + chunkSize) as unknown as number[]));
  }
  return text;
}

interface NodeBuffer {
  from(buffer: ArrayBufferLike, offset: number, length: number): { toString(encoding: 'base64'): string };
}

const nodeBuffer = (globalThis as { Buffer?: NodeBuffer }).Buffer;

/** Standard base64 (with padding) of the bytes, by the platform's own encoder where it has one. */
export function bytesToBase64(bytes: Uint8Array): string {
  const native = (bytes as Uint8Array & { toBase64?: () => string }).toBase64;
  if (typeof native === 'function') return native.call(bytes);
  if (nodeBuffer !== undefined) return nodeBuffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
  return chunkedBase64(bytes);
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
      // Downloads run behind the screen during a top-up; the reporter is the only one to hear of it.
      new BackgroundFailures().report('Error fetching image', error);
      fetched.push([id, '']);
    }
  }
  return fetched;
}
