/*
 * Builds policies from settings objects and checks the resulting text, first as a whole string,
 * then one directive at a time, then as placed in a small HTML page. The cases spread their
 * overrides over one baseline in which the optional services are off, so a changed source list
 * comes from the override alone. The document cases run the same steps as the build: hash the
 * inline texts, make the policy from them, insert it after the character set. Settings or
 * documents that cannot give a policy are expected to throw.
 */
import { describe, expect, it } from 'vitest';
import {
  contentSecurityPolicy,
  hashSource,
  inlineHashes,
  withContentPolicy,
  type PolicySettings,
} from './contentPolicy';

/**
 * The asset store is set even in this baseline because its origin is always worked out for
 * img-src, and an empty address would throw.
 */
const NONE: PolicySettings = {
  env: 'production',
  apiBaseUrl: '',
  socketUrl: '',
  assetStoreUrl: 'https://assets.tervalune.com/',
  gaId: '',
  pixelId: '',
  amplitudeKey: '',
  sentryDsn: '',
  mailingListUrl: '',
};
const NO_INLINE = { scripts: [], styles: [] };

/**
 * Gives a directive's sources without its name, or undefined when the policy lacks that directive,
 * so a missing one fails the comparison instead of looking like an empty list.
 */
const directive = (policy: string, name: string): string[] | undefined =>
  policy
    .split('; ')
    .map((part) => part.split(' '))
    .find(([head]) => head === name)
    ?.slice(1);

describe('the content security policy', () => {
  it('without services: own origin for scripts, styles and fonts, the production exchange, no objects or base', () => {
    // Comparing the whole string also fixes the order of the directives and their sources. The
    // asset store appears without its trailing slash because only the origin is kept.
    expect(contentSecurityPolicy(NONE, NO_INLINE)).toBe(
      [
        "default-src 'self'",
        "script-src 'self'",
        "style-src 'self'",
        "font-src 'self'",
        "img-src 'self' data: https://assets.tervalune.com",
        "connect-src 'self' https://api.tervalune.com wss://ws.tervalune.com",
        "object-src 'none'",
        "base-uri 'none'",
      ].join('; '),
    );
  });

  it.each<[string, Partial<PolicySettings>, string[]]>([
    ['the stand-in on the page origin', { env: 'local' }, ["'self'"]],
    [
      'a test environment',
      { env: 'staging' },
      ["'self'", 'https://api-staging.tervalune-test.net', 'wss://ws-staging.tervalune-test.net'],
    ],
    [
      'an unknown environment name means production',
      { env: 'nonsense' },
      ["'self'", 'https://api.tervalune.com', 'wss://ws.tervalune.com'],
    ],
    [
      'set addresses replace the environment, by origin',
      { env: 'prod', apiBaseUrl: 'http://127.0.0.1:9000/base/', socketUrl: 'ws://127.0.0.1:9000/v2/ws' },
      ["'self'", 'http://127.0.0.1:9000', 'ws://127.0.0.1:9000'],
    ],
    [
      'a local build with a set feed address names it beside its own origin',
      { env: 'local', socketUrl: 'wss://feed.example.net/v2/ws' },
      ["'self'", 'wss://feed.example.net'],
    ],
    [
      'each service only when configured',
      {
        env: 'local',
        amplitudeKey: 'k',
        sentryDsn: 'https://key@o1.ingest.example.io/42',
        mailingListUrl: 'https://list.example.com/x',
      },
      [
        "'self'",
        'https://api2.amplitude.com',
        'https://sr-client-cfg.amplitude.com',
        'https://o1.ingest.example.io',
        'https://list.example.com',
      ],
    ],
  ])('connections: %s', (_name, settings, sources) => {
    // Paths and user parts of set addresses must not reach the policy: the error-reporting address
    // loses its key and its trailing number. The expected order is page, exchange, then services.
    expect(directive(contentSecurityPolicy({ ...NONE, ...settings }, NO_INLINE), 'connect-src')).toEqual(
      sources,
    );
  });

  it('page analytics and the pixel add their library, beacon and connection hosts only when their ids are set', () => {
    // The local environment adds no exchange origins, so what stands beside the page's own origin
    // in connect-src comes from the two ids.
    const policy = contentSecurityPolicy({ ...NONE, env: 'local', gaId: 'UA-1-1', pixelId: '1' }, NO_INLINE);
    // The pixel's beacon host is absent here: it is allowed for images and connections but not as
    // a source of scripts.
    expect(directive(policy, 'script-src')).toEqual([
      "'self'",
      'https://www.google-analytics.com',
      'https://connect.facebook.net',
    ]);
    expect(directive(policy, 'img-src')).toEqual([
      "'self'",
      'data:',
      'https://assets.tervalune.com',
      'https://www.google-analytics.com',
      'https://www.facebook.com',
    ]);
    expect(directive(policy, 'connect-src')).toEqual([
      "'self'",
      'https://www.google-analytics.com',
      'https://connect.facebook.net',
      'https://www.facebook.com',
    ]);
  });

  it.each<[string, Partial<PolicySettings>, RegExp]>([
    ['a relative REST base', { apiBaseUrl: '/api/' }, /TRV_API_BASE_URL/],
    ['a feed address without a scheme', { socketUrl: 'ws.example.com/v2/ws' }, /TRV_SOCKET_URL/],
    ['an error-reporting address that is not one', { sentryDsn: 'not a dsn' }, /TRV_SENTRY_DSN/],
    ['an asset store without an origin', { assetStoreUrl: 'data:,x' }, /TRV_ASSET_STORE_URL/],
  ])('a setting that names no origin fails the build: %s', (_name, settings, message) => {
    // The first three values do not parse as absolute addresses. The data: one parses, but its
    // origin is the string "null", which is refused separately. Matching the variable's name makes
    // sure the error says which setting to correct.
    expect(() => contentSecurityPolicy({ ...NONE, ...settings }, NO_INLINE)).toThrow(message);
  });
});

describe('the policy in the document', () => {
  // Holds the awkward cases on purpose: a repeated script, one with a real src, one whose data-src
  // must not be taken for src, and one whose text begins and ends with a line break.
  const page = [
    '<!doctype html><html><head>',
    '<meta charset="utf-8" />',
    '<style>html{margin:0}</style>',
    '<script>window.a = 1;</script>',
    '<script type="module" crossorigin src="./assets/index.js"></script>',
    '<script>window.a = 1;</script>',
    '<script data-src="x">window.c = 3;</script>',
    '</head><body><script>\n  window.b = 2;\n</script></body></html>',
  ].join('\n');

  it('hashes each inline script and style text exactly, once, and no script with a source', () => {
    // Five script elements give three hashes: the repeat is merged and the one with a src is
    // skipped. The line breaks and indentation stay in the hashed text, since a browser hashes the
    // element's content as it stands and a trimmed text would not match.
    expect(inlineHashes(page)).toEqual({
      scripts: [hashSource('window.a = 1;'), hashSource('window.c = 3;'), hashSource('\n  window.b = 2;\n')],
      styles: [hashSource('html{margin:0}')],
    });
    // The digest of the empty text, as browsers compute it.
    expect(hashSource('')).toBe("'sha256-47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU='");
  });

  it('goes right after the character set, before everything it governs', () => {
    const html = withContentPolicy(page, { ...NONE, env: 'local' });
    // The capture ends at the first double quote, so it holds the full policy only while the
    // policy itself contains none.
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]+)" \/>/.exec(html);
    // Hashes taken from the page before insertion still fit afterwards, because the added meta
    // element is neither a script nor a style.
    expect(meta?.[1]).toBe(contentSecurityPolicy({ ...NONE, env: 'local' }, inlineHashes(page)));
    // The fallback of -1 makes this fail when no policy element was found, as no found position is
    // below it.
    expect(html.indexOf('<meta charset')).toBeLessThan(meta?.index ?? -1);
    expect(meta?.index).toBeLessThan(html.indexOf('<style>'));
    // Taking out the inserted line must give back the input exactly; any other change to the
    // document could alter a hashed text.
    expect(html.replace(/\n\s*<meta http-equiv[^>]+>/, '')).toBe(page);
  });

  it('a document without a character set is refused', () => {
    // The baseline settings are valid, so the error can only come from the missing character set.
    expect(() => withContentPolicy('<html><script>x</script></html>', NONE)).toThrow(/charset/);
  });
});
