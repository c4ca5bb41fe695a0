/*
 * Checks over real HTTP how the exchange serves a built page: content types, containment in the
 * folder, security headers, caching and precompressed copies. A temporary folder tree is written
 * while the module loads, then two exchanges that differ only in allowFraming are started on it
 * and shared by the tests. Each request goes through rawGet, which returns the bytes exactly as
 * they were sent. The exchanges keep their request log and faults between tests, so a test that
 * uses these must allow for what ran before it.
 */
import { mkdtempSync, mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { request } from 'node:http';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startExchange, type Exchange } from './index';
import { acceptedCodings } from './staticFiles';

/**
 * The root holds both served folders and, beside them, files that must never be served.
 */
const root = mkdtempSync(path.join(tmpdir(), 'sim-static-'));
const dist = path.join(root, 'dist');
const tv = path.join(root, 'tv');
mkdirSync(path.join(dist, 'assets'), { recursive: true });
mkdirSync(tv);
writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>chart</title>');
writeFileSync(path.join(dist, 'assets', 'main.js'), 'console.log(1)');
writeFileSync(path.join(dist, 'assets', 'style.css'), 'body{}');
writeFileSync(path.join(dist, 'icon.svg'), '<svg/>');
// A page document with its own policy, as the build writes it.
const POLICY = "default-src 'self'; script-src 'self' 'sha256-abc='; object-src 'none'";
writeFileSync(
  path.join(dist, 'policy.html'),
  `<!doctype html><meta charset="utf-8" /><meta http-equiv="Content-Security-Policy" content="${POLICY}" />`,
);
// One level above dist, where a followed ".." would land. Its text is the marker that the 404
// tests look for in the answers.
writeFileSync(path.join(root, 'secret.txt'), 'outside');
writeFileSync(path.join(tv, 'charting_library.js'), 'window.TradingView={}');
mkdirSync(path.join(dist, 'tv'));
// Exists only in dist's own tv folder, so serving it under /tv/ shows that a file missing from one
// mount is looked for in the next.
writeFileSync(path.join(dist, 'tv', 'only-in-dist.js'), 'built');
// The link's own path lies inside dist, so only resolving it to its real path shows that it leads
// out.
symlinkSync(path.join(root, 'secret.txt'), path.join(dist, 'link.txt'));
// A built script with its precompressed copies, as the build writes them, and one with only a gzip copy.
const script = 'export const candles = [' + '1,'.repeat(400) + '];';
// The eight characters after the first "-" make the name match the pattern for hashed assets, even
// though they contain "_" and "-" themselves.
writeFileSync(path.join(dist, 'assets', 'index-AbC12_-z.js'), script);
writeFileSync(path.join(dist, 'assets', 'index-AbC12_-z.js.br'), brotliCompressSync(script));
writeFileSync(path.join(dist, 'assets', 'index-AbC12_-z.js.gz'), gzipSync(script));
// The page has a gzip copy but no brotli one, which lets a test ask for both and see the choice
// fall to gzip.
writeFileSync(path.join(dist, 'index.html.gz'), gzipSync('<!doctype html><title>chart</title>'));
// A copy that is a link out of the folder is refused like the file would be.
writeFileSync(path.join(root, 'secret.txt.br'), brotliCompressSync('outside'));
// The stylesheet has no other copy, so once this link is refused it must be treated as a file
// without copies.
symlinkSync(path.join(root, 'secret.txt.br'), path.join(dist, 'assets', 'style.css.br'));

let exchange: Exchange;
let framed: Exchange;

/** A raw GET, so that dot segments and encodings reach the server as written. */
function rawGet(
  base: Exchange,
  target: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<{ status: number; headers: Record<string, unknown>; body: string; bytes: Buffer }> {
  return new Promise((resolve, reject) => {
    const options = { host: '127.0.0.1', port: base.port, path: target, method, headers };
    // Node's request does not decompress answers, so the tests see the encoded bytes and their
    // true length.
    const req = request(options, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        // Joined before decoding, since a chunk may end inside a multi-byte character. For a
        // compressed answer only bytes is meaningful, not body.
        const bytes = Buffer.concat(chunks);
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: bytes.toString(), bytes });
      });
    });
    // Without this a refused connection would leave the promise open until the test times out.
    req.on('error', reject);
    req.end();
  });
}

beforeAll(async () => {
  const common = { startTime: Date.UTC(2025, 0, 15), tickMs: 0, warmUp: false, staticDir: dist, tvDir: tv };
  exchange = await startExchange(common);
  framed = await startExchange({ ...common, allowFraming: true });
});
afterAll(async () => {
  await exchange.stop();
  await framed.stop();
  // Runs after both exchanges have stopped, so the folder does not vanish under a running server.
  rmSync(root, { recursive: true, force: true });
});

describe('the built page', () => {
  it.each([
    ['/', 'text/html; charset=utf-8', '<!doctype html><title>chart</title>'],
    ['/?base=TRV&quote=ETH', 'text/html; charset=utf-8', '<!doctype html><title>chart</title>'],
    ['/index.html', 'text/html; charset=utf-8', '<!doctype html><title>chart</title>'],
    ['/assets/main.js', 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['/assets/style.css', 'text/css; charset=utf-8', 'body{}'],
    ['/icon.svg', 'image/svg+xml', '<svg/>'],
    ['/tv/charting_library.js', 'text/javascript; charset=utf-8', 'window.TradingView={}'],
    ['/tv/only-in-dist.js', 'text/javascript; charset=utf-8', 'built'],
  ])('serves %s as %s', async (target, type, body) => {
    // No Accept-Encoding is sent, so "/" comes back as plain text although index.html has a gzip
    // copy.
    const answer = await rawGet(exchange, target);
    expect([answer.status, answer.headers['content-type'], answer.body]).toEqual([200, type, body]);
  });

  // Covers plain and encoded dot segments, an encoded backslash, a link, folders without an index,
  // a NUL byte, and a cut-off escape on which decodeURIComponent throws.
  it.each([
    '/unknown/route',
    '/assets/',
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/..%5csecret.txt',
    '/link.txt',
    '/tv/../../secret.txt',
    '/tv/',
    '/%00index.html',
    '/%E0%A4%A',
  ])('gives 404 for %s and nothing from outside the folder', async (target) => {
    const answer = await rawGet(exchange, target);
    expect(answer.status).toBe(404);
    // The status alone would not show a leak in the text of the error answer.
    expect(answer.body).not.toContain('outside');
  });

  it("the request faults take the page's own files too: one refusal, then the file, also under a counting query", async () => {
    const file = '/assets/main.js';
    // Good for one refusal, which the next request uses up, so no fault is left over for later
    // tests.
    exchange.faults.failRequests(file, 1, 503);
    const refused = await rawGet(exchange, file);
    const served = await rawGet(exchange, file);
    const counted = await rawGet(exchange, `${file}?attempt=2`);
    expect([refused.status, served.status, counted.status]).toEqual([503, 200, 200]);
    expect(counted.body).toBe('console.log(1)');
    // A refused static file must not be kept by a cache, or the next request could not be served.
    expect(refused.headers['cache-control']).toBe('no-store');
    // The log is shared and an earlier test asked for the same file, so only the last three
    // entries are compared. Query values are text, hence '2'.
    const asked = exchange.requests.filter((r) => r.path === file).map((r) => r.query);
    expect(asked.slice(-3)).toEqual([{}, {}, { attempt: '2' }]);
  });

  it('forbids framing of the page unless allowed', async () => {
    const page = await rawGet(exchange, '/');
    expect(page.headers['content-security-policy']).toBe("frame-ancestors 'none'");
    expect(page.headers['x-frame-options']).toBe('DENY');
    // Framing concerns documents only, so a script carries no such header.
    expect((await rawGet(exchange, '/assets/main.js')).headers['x-frame-options']).toBeUndefined();
    const open = await rawGet(framed, '/');
    expect(open.headers['x-frame-options']).toBeUndefined();
    // With no policy in the page and framing allowed, nothing is left to say, and the header is
    // left out rather than sent empty.
    expect(open.headers['content-security-policy']).toBeUndefined();
  });

  // The page's own policy comes first and the framing rule is joined to it with "; ". With framing
  // allowed the page's policy is sent unchanged.
  it.each([
    ['a page with its own policy', '/policy.html', false, `${POLICY}; frame-ancestors 'none'`, 'DENY'],
    ['a page with its own policy, framing allowed', '/policy.html', true, POLICY, undefined],
    ['a page without one', '/', false, "frame-ancestors 'none'", 'DENY'],
  ])(
    'sends %s under the same policy as a header',
    async (_name, target, allowFraming, policy, frameOptions) => {
      const answer = await rawGet(allowFraming ? framed : exchange, target);
      expect(answer.headers['content-security-policy']).toBe(policy);
      expect(answer.headers['x-frame-options']).toBe(frameOptions);
      expect(answer.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    },
  );

  it('answers the feed path without an upgrade with 426', async () => {
    expect((await rawGet(exchange, '/v2/ws')).status).toBe(426);
  });

  describe('precompressed copies', () => {
    const same = (bytes: Buffer): Buffer => bytes;
    // Codings without an entry, such as identity, fall back to same, which returns the bytes
    // untouched.
    const decode: Record<string, (bytes: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync };

    // Weights decide only whether a coding is accepted, so brotli at 0.1 still beats gzip at 1. In
    // "*;q=0, gzip" brotli takes the star's 0 and is refused, while gzip has its own weight of 1.
    it.each([
      ['gzip, deflate, br, zstd', 'br'],
      ['br;q=0.1, gzip;q=1', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip', 'gzip'],
      ['*', 'br'],
      ['*;q=0, gzip', 'gzip'],
      ['identity', 'identity'],
      ['', 'identity'],
      ['br;q=0, gzip;q=0', 'identity'],
    ])('Accept-Encoding "%s" is answered with %s', async (accept, coding) => {
      const answer = await rawGet(exchange, '/assets/index-AbC12_-z.js', { 'Accept-Encoding': accept });
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBe(coding === 'identity' ? undefined : coding);
      expect(answer.headers['content-type']).toBe('text/javascript; charset=utf-8');
      // Expected even for the plain file: copies exist, so a cache must know that the answer
      // depends on this header.
      expect(answer.headers.vary).toBe('Accept-Encoding');
      expect(Number(answer.headers['content-length'])).toBe(answer.bytes.length);
      expect((decode[coding] ?? same)(answer.bytes).toString()).toBe(script);
    });

    it('keeps hashed assets for a year and the page itself for no time', async () => {
      const hashed = await rawGet(exchange, '/assets/index-AbC12_-z.js');
      expect(hashed.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      // This name has no hash, so its content may change under the same address and it is kept for
      // five minutes only.
      expect((await rawGet(exchange, '/assets/main.js')).headers['cache-control']).toBe(
        'public, max-age=300',
      );
      const page = await rawGet(exchange, '/', { 'Accept-Encoding': 'gzip, br' });
      expect(page.headers['cache-control']).toBe('no-cache');
      expect(page.headers['content-encoding']).toBe('gzip');
      // The policy is read from the plain index.html, so sending the gzip copy must not lose these
      // headers.
      expect(page.headers['content-security-policy']).toBe("frame-ancestors 'none'");
      expect(page.headers['x-frame-options']).toBe('DENY');
      expect(gunzipSync(page.bytes).toString()).toBe('<!doctype html><title>chart</title>');
    });

    it('answers HEAD with the length of the copy it would send', async () => {
      const head = await rawGet(exchange, '/assets/index-AbC12_-z.js', { 'Accept-Encoding': 'br' }, 'HEAD');
      expect(head.headers['content-encoding']).toBe('br');
      // Compressing the same text with the same defaults gives the same size as the copy written
      // at the top.
      expect(Number(head.headers['content-length'])).toBe(brotliCompressSync(script).length);
      expect(head.bytes.length).toBe(0);
    });

    it('never sends a copy that leads out of the folder, nor varies without one', async () => {
      // Brotli is asked for by name, so the plain answer can only come from the linked copy being
      // refused.
      const answer = await rawGet(exchange, '/assets/style.css', { 'Accept-Encoding': 'br' });
      expect([answer.headers['content-encoding'], answer.headers.vary, answer.body]).toEqual([
        undefined,
        undefined,
        'body{}',
      ]);
    });
  });

  // A missing header accepts nothing, and brotli leads whatever the order. Names and "Q" are read
  // in any letter case, x-gzip counts as gzip, and a weight that is not a number counts as 0,
  // which refuses the coding.
  it.each([
    [undefined, []],
    ['gzip;q=0.5, br;q=0.9', ['br', 'gzip']],
    ['x-gzip', ['gzip']],
    ['BR;Q=1', ['br']],
    ['br;q=abc', []],
  ])('reads Accept-Encoding %s as %j', (header, codings) => {
    expect(acceptedCodings(header)).toEqual(codings);
  });
});
