import { mkdtempSync, mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startExchange, type Exchange } from './index';

const root = mkdtempSync(path.join(tmpdir(), 'sim-static-'));
const dist = path.join(root, 'dist');
const tv = path.join(root, 'tv');
mkdirSync(path.join(dist, 'assets'), { recursive: true });
mkdirSync(tv);
writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>chart</title>');
writeFileSync(path.join(dist, 'assets', 'main.js'), 'console.log(1)');
writeFileSync(path.join(dist, 'assets', 'style.css'), 'body{}');
writeFileSync(path.join(dist, 'icon.svg'), '<svg/>');
writeFileSync(path.join(root, 'secret.txt'), 'outside');
writeFileSync(path.join(tv, 'charting_library.js'), 'window.TradingView={}');
mkdirSync(path.join(dist, 'tv'));
writeFileSync(path.join(dist, 'tv', 'only-in-dist.js'), 'built');
symlinkSync(path.join(root, 'secret.txt'), path.join(dist, 'link.txt'));

let exchange: Exchange;
let framed: Exchange;

/** A raw GET, so that dot segments and encodings reach the server as written. */
function rawGet(
  base: Exchange,
  target: string,
): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: base.port, path: target, method: 'GET' }, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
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
    const answer = await rawGet(exchange, target);
    expect([answer.status, answer.headers['content-type'], answer.body]).toEqual([200, type, body]);
  });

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
    expect(answer.body).not.toContain('outside');
  });

  it('forbids framing of the page unless allowed', async () => {
    const page = await rawGet(exchange, '/');
    expect(page.headers['content-security-policy']).toBe("frame-ancestors 'none'");
    expect(page.headers['x-frame-options']).toBe('DENY');
    expect((await rawGet(exchange, '/assets/main.js')).headers['x-frame-options']).toBeUndefined();
    const open = await rawGet(framed, '/');
    expect(open.headers['x-frame-options']).toBeUndefined();
    expect(open.headers['content-security-policy']).toBeUndefined();
  });

  it('answers the feed path without an upgrade with 426', async () => {
    expect((await rawGet(exchange, '/v2/ws')).status).toBe(426);
  });
});
