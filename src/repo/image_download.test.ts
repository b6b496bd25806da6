/*
 * Compares both base64 encoders with Node's Buffer, then runs real downloads against a loopback
 * server. The fallback encoder is called directly because under Node bytesToBase64 finds a native
 * one first. The download test also swaps the shared crash reporter and has to put it back.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { crashReporterService, LocalCrashReporter } from '../platform/crash_reporter';
import { bytesToBase64, chunkedBase64, downloadMultipleImageBytes } from './image_download';

// Lengths around the chunk size (3 * 8192) are where a chunked encoder would put padding mid-text.
const chunk = 3 * 0x2000;

describe('base64 of image bytes', () => {
  // For 2 * chunk + 2 bytes, two full chunks encode without padding and the two-byte rest ends in
  // a single "=".
  it.each([0, 1, 2, 3, 4, chunk - 1, chunk, chunk + 1, 2 * chunk + 2])('%i bytes, by both encoders, read back as the bytes', (length) => {
    const bytes = Uint8Array.from({ length }, (_, i) => (i * 7 + 3) % 256);
    const expected = Buffer.from(bytes).toString('base64');
    expect([chunkedBase64(bytes), bytesToBase64(bytes)]).toEqual([expected, expected]);
  });

  it('encodes only the viewed part of a larger buffer', () => {
    const whole = Uint8Array.from({ length: 64 }, (_, i) => i);
    // The view starts at offset 5 and holds 12 bytes; an encoder that ignored the offset or length
    // would read other bytes of the buffer.
    const view = whole.subarray(5, 17);
    const expected = Buffer.from(Array.from(view)).toString('base64');
    expect([chunkedBase64(view), bytesToBase64(view)]).toEqual([expected, expected]);
  });
});

describe('image downloads', () => {
  let server: Server;
  let base: string;

  beforeAll(async () => {
    // /ok answers a tiny image, /missing a 404, /drop closes the connection without a reply.
    server = createServer((request, response) => {
      // Destroying the socket makes fetch reject, whereas the 404 below is an ordinary reply.
      if (request.url === '/drop') return request.socket.destroy();
      if (request.url === '/missing') return response.writeHead(404).end();
      response.writeHead(200, { 'Content-Type': 'image/png' }).end(Buffer.from([1, 2, 3]));
    });
    // Port 0 lets the system pick a free port, which is known only once listening has begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it('a failed download gives "" and a dropped connection also reaches the crash reporter', async () => {
    const crashes = new LocalCrashReporter();
    crashReporterService.set(crashes);
    try {
      const images = await downloadMultipleImageBytes(
        [
          { id: 1, address: `${base}/ok` },
          { id: 2, address: `${base}/missing` },
          { id: 3, address: `${base}/drop` },
          { id: 4, address: `${base}/ok` },
        ],
        (id) => id === 4,
      );
      // Id 4 is absent, not "", because hasImage answers true for it.
      expect(images).toEqual([
        [1, 'AQID'],
        [2, ''],
        [3, ''],
      ]);
      // The array must match in length too, so the 404 is proved to send no report.
      expect(crashes.reports).toMatchObject([{ fatal: false, reason: 'Error fetching image' }]);
    } finally {
      crashReporterService.set(null);
    }
  });
});
