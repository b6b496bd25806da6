/*
 * Checks that an image source either ends up on the media host or yields null. The tables run from
 * a source already there, through sources rewritten from their query, to ones that give nothing;
 * the last test feeds in queries that look like another host. The function is pure, so cases need
 * no setup or order.
 */
import { describe, expect, it } from 'vitest';
import { imageDownloadAddress } from './image_address';

const media = 'https://media.example.org';

describe('image download address', () => {
  it.each([
    ['a source on the media host, unchanged', 'https://media.example.org/q/1.png?w=3', 'https://media.example.org/q/1.png?w=3'],
    ['another host, query cut at the first "&"', 'https://cdn.example.com/img?path=/q/123.png&w=300', 'https://media.example.org/q/123.png'],
    ['another host, the whole query without "&"', 'https://cdn.example.com/img?path=/a.png', 'https://media.example.org/a.png'],
    ['a path without its leading slash stays on the media host', 'https://cdn.example.com/img?path=a.png', 'https://media.example.org/a.png'],
  ])('%s', (_, src, expected) => {
    expect(imageDownloadAddress(src, media)).toBe(expected);
  });

  it.each([
    ['plain http under an https media base', 'http://media.example.org/q/1.png', media, 'https://media.example.org/q/1.png'],
    ['https under a loopback http media base', 'https://127.0.0.1:8787/q/1.png', 'http://127.0.0.1:8787', 'http://127.0.0.1:8787/q/1.png'],
  ])('a source on the media host takes the media base\'s scheme: %s', (_, src, base, expected) => {
    expect(imageDownloadAddress(src, base)).toBe(expected);
  });

  it.each([
    ['a source that does not parse', 'not an address'],
    ['a relative source', '/q/1.png'],
    ['no query to take a path from', 'https://cdn.example.com/img'],
  ])('gives no image for %s', (_, src) => {
    expect(imageDownloadAddress(src, media)).toBeNull();
  });

  it('never leaves the media host whatever the query holds', () => {
    for (const path of ['@evil.example/x.png', '//evil.example/x', '\\\\evil.example/x', '@evil.example', '%2F%2Fevil.example', ':80@evil.example/']) {
      const address = imageDownloadAddress(`https://cdn.example.com/i?path=${path}`, media);
      if (address !== null) expect(new URL(address).host).toBe('media.example.org');
    }
  });
});
