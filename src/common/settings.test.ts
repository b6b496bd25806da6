/*
 * Checks how an environment record becomes validated settings and how those settings become base
 * addresses. Every test passes its own record to `settingsFromEnv`, so neither the build's
 * environment nor the settings stored for the run play a part. The address tests build on that
 * result: the scheme accepted there is judged again for each composed host.
 */
import { describe, expect, it } from 'vitest';
import { apiBaseUrl, mediaBaseUrl, settingsFromEnv } from './settings';

describe('settingsFromEnv', () => {
  it('fills every missing value with a placeholder that cannot reach a real host', () => {
    const s = settingsFromEnv({});
    expect(s.apiScheme).toBe('https');
    for (const host of [s.apiHost, s.mediaHost, s.productWebsiteHost, s.clinicalReferenceHost]) {
      expect(host.endsWith('.invalid')).toBe(true);
    }
  });

  it('takes the values of the environment', () => {
    const s = settingsFromEnv({ VITE_API_HOST: 'api.example.org', VITE_API_KEY: 'k-1', VITE_SUPPORT_PHONE_DIAL: '+441234' });
    expect([s.apiHost, s.apiKey, s.supportPhoneDial]).toEqual(['api.example.org', 'k-1', '+441234']);
  });

  it.each([
    ['127.0.0.1:8787', true],
    ['127.255.0.9', true],
    ['localhost:3000', true],
    ['LOCALHOST', true],
    ['[::1]:8080', true],
    ['128.0.0.1', false],
    ['127.0.0.256', false],
    ['localhost.example.org', false],
    ['api.example.org', false],
    ['10.0.0.2:80', false],
  ])('plain http for %s is accepted: %s', (host, accepted) => {
    // Wrapped in a function so that `toThrow` can catch the error of a refused host.
    const build = () => settingsFromEnv({ VITE_API_HOST: host, VITE_API_SCHEME: 'http' });
    if (accepted) expect(build().apiScheme).toBe('http');
    else expect(build).toThrow(/loopback/);
  });

  it.each([['ftp'], ['javascript']])('rejects the scheme %s', (scheme) => {
    expect(() => settingsFromEnv({ VITE_API_SCHEME: scheme })).toThrow(/VITE_API_SCHEME/);
  });

  // Each value holds a character the host pattern excludes; in a URL, `user@host` would turn the
  // first part into user information.
  it.each([['evil.example/x?'], ['user@host'], ['host#frag'], ['a b']])('rejects the host %j', (host) => {
    expect(() => settingsFromEnv({ VITE_API_HOST: host })).toThrow(/VITE_API_HOST/);
  });
});

describe('base addresses', () => {
  const remote = settingsFromEnv({ VITE_API_HOST: 'api.example.org', VITE_MEDIA_HOST: 'media.example.org' });
  const local = settingsFromEnv({ VITE_API_HOST: 'localhost:8787', VITE_MEDIA_HOST: '127.0.0.1:8788', VITE_API_SCHEME: 'http' });

  // The prefix is joined without a separator, so `test` and `api.example.org` give
  // `testapi.example.org`.
  it.each([
    [remote, '', 'https://api.example.org/api/'],
    [remote, 'test', 'https://testapi.example.org/api/'],
    [local, '', 'http://localhost:8787/api/'],
    // the prefix turns the loopback name into a remote one, which never goes over plain http
    [local, 'test', 'https://testlocalhost:8787/api/'],
  ])('api base with prefix %#', (settings, prefix, url) => {
    expect(apiBaseUrl(settings, prefix)).toBe(url);
  });

  it('media base follows the same scheme rule', () => {
    expect([mediaBaseUrl(remote), mediaBaseUrl(local)]).toEqual(['https://media.example.org', 'http://127.0.0.1:8788']);
  });
});
