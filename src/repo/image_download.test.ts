import { describe, expect, it } from 'vitest';
import { bytesToBase64, chunkedBase64 } from './image_download';

// Lengths around the chunk size (3 * 8192) are where a chunked encoder would put padding mid-text.
const chunk = 3 * 0x2000;

describe('base64 of image bytes', () => {
  it.each([0, 1, 2, 3, 4, chunk - 1, chunk, chunk + 1, 2 * chunk + 2])('%i bytes, by both encoders, read back as the bytes', (length) => {
    const bytes = Uint8Array.from({ length }, (_, i) => (i * 7 + 3) % 256);
    const expected = Buffer.from(bytes).toString('base64');
    expect([chunkedBase64(bytes), bytesToBase64(bytes)]).toEqual([expected, expected]);
  });

  it('encodes only the viewed part of a larger buffer', () => {
    const whole = Uint8Array.from({ length: 64 }, (_, i) => i);
    const view = whole.subarray(5, 17);
    const expected = Buffer.from(Array.from(view)).toString('base64');
    expect([chunkedBase64(view), bytesToBase64(view)]).toEqual([expected, expected]);
  });
});
