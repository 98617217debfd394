/*
 * Checks the content security policy text that is built from a list of build settings. The helper
 * directives turns that text into a map from directive name to sources, so the tests compare whole
 * source lists, order included, and an extra source fails as surely as an absent one. Made-up
 * settings drive the tests on origins and malformed addresses, while the script and style rules
 * are checked on the app's own production and development settings.
 */
import { describe, expect, it } from 'vitest';
import { buildSettings } from '../../build-settings';
import { contentSecurityPolicy } from '../../content-security-policy';

/**
 * For example, "img-src 'self' blob:; object-src 'none'" gives img-src two sources and object-src
 * one. A directive written twice would keep only its last list, as later map entries replace
 * earlier ones.
 */
function directives(policy: string): Map<string, string[]> {
  return new Map(policy.split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...sources]) => [name, sources]));
}

const pro = {
  policyBaseUrl: 'https://docs.example.com/pages/',
  socketHost: 'gw.example.com',
  socketPort: 7070,
  apiBaseUrl: 'https://api.example.com/v1',
  socketUrl: 'wss://api.example.com/ws',
  resourceBaseUrl: 'https://cdn.example.com/res',
};
/**
 * Shares the resource host with pro and differs only in the path, /dev against /res, so the policy
 * must reduce both to one origin.
 */
const dev = { ...pro, apiBaseUrl: 'http://localhost:7080', socketUrl: 'ws://localhost:7080/ws', resourceBaseUrl: 'https://cdn.example.com/dev' };

describe('the content security policy', () => {
  it('names each configured origin once, where it is needed, and nothing else', () => {
    const d = directives(contentSecurityPolicy([pro, dev]));
    for (const name of ['img-src', 'media-src', 'font-src']) expect(d.get(name)).toEqual(["'self'", 'https://cdn.example.com', 'blob:', 'data:']);
    expect(d.get('connect-src')).toEqual(["'self'", 'https://api.example.com', 'wss://api.example.com', 'http://localhost:7080', 'ws://localhost:7080', 'https://cdn.example.com', 'https://docs.example.com']);
    expect(d.get('frame-src')).toEqual(['https://docs.example.com']);
    expect(d.get('worker-src')).toEqual(["'self'", 'blob:']);
    expect(d.get('object-src')).toEqual(["'none'"]);
    expect(d.get('default-src')).toEqual(["'self'"]);
  });

  it('runs no inline or evaluated script; inline styles stay', () => {
    const d = directives(contentSecurityPolicy([buildSettings.production, buildSettings.development]));
    expect(d.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(d.get('style-src')).toEqual(["'self'", "'unsafe-inline'"]);
    expect(d.has('frame-ancestors')).toBe(false); // only a header can carry it
  });

  it('a malformed address adds no source', () => {
    const d = directives(contentSecurityPolicy([{ ...pro, policyBaseUrl: 'not an address', resourceBaseUrl: '' }]));
    // A frame-src left with no source has to say 'none', while img-src below merely loses the one
    // origin.
    expect(d.get('frame-src')).toEqual(["'none'"]);
    expect(d.get('img-src')).toEqual(["'self'", 'blob:', 'data:']);
  });
});
