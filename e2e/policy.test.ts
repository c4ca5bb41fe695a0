// The page's content security and referrer policies in the browser: what the document and the stand-in
// exchange declare, a whole session that the policy never refuses anything of, and loads outside the
// policy refused by the browser before they leave the page.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage, pageProblems, type OpenedPage, type Profile, sharedStack } from './harness';

const env = sharedStack({ tickMs: 250 });

/** Another origin that counts what reaches it: nothing the policy refuses must. */
let outside: Server;
let outsideUrl = '';
const reached: string[] = [];

beforeAll(async () => {
  outside = createServer((request, response) => {
    reached.push(request.url ?? '');
    response.writeHead(200, { 'Access-Control-Allow-Origin': '*', 'Content-Type': 'text/plain' });
    response.end('outside');
  });
  outside.on('upgrade', (request, socket) => {
    reached.push(`upgrade ${request.url ?? ''}`);
    socket.destroy();
  });
  await new Promise<void>((resolve) => outside.listen(0, '127.0.0.1', resolve));
  // "localhost" is another origin than the stand-in's "127.0.0.1", whatever the port.
  outsideUrl = `http://localhost:${(outside.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise<void>((resolve) => outside.close(() => resolve()));
});

interface Violation {
  directive: string;
  blocked: string;
  disposition: string;
}

/** Records every policy violation of the page (each policy fires its own event) from the first script on. */
const violationWatch = `(() => {
  window.__violations = [];
  document.addEventListener('securitypolicyviolation', (event) => {
    window.__violations.push({
      directive: event.effectiveDirective,
      blocked: event.blockedURI,
      disposition: event.disposition,
    });
  }, true);
})()`;

const violations = (page: Page): Promise<Violation[]> =>
  page.evaluate(() => (window as unknown as { __violations: Violation[] }).__violations);

interface Watched extends OpenedPage {
  /** Console lines of the browser's own policy messages. */
  policyMessages: string[];
  /** The origins the page sent requests to (feed included). */
  origins: Set<string>;
}

async function open(profile: Profile, query: string, storage?: Record<string, string>): Promise<Watched> {
  const opened = await openPage(env.browser, profile, {
    initScripts: [violationWatch],
    storage,
    ...(profile === 'desktop' ? { viewport: { width: 1400, height: 800 } } : {}),
  });
  const policyMessages: string[] = [];
  opened.page.on('console', (message) => {
    if (/Content Security Policy|Content-Security-Policy/i.test(message.text()))
      policyMessages.push(message.text());
  });
  const origins = new Set<string>();
  const originOf = (url: string) => new URL(url.replace(/^ws/, 'http')).origin;
  opened.page.on('request', (request) => origins.add(originOf(request.url())));
  opened.page.on('websocket', (socket) => origins.add(originOf(socket.url())));
  await opened.page.goto(`${env.stack.url}/${query}`);
  return { ...opened, policyMessages, origins };
}

/** The directives of a policy text, each with its sources. */
function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(
    policy
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name = '', ...sources]) => [name, sources]),
  );
}

const HASH = /^'sha256-[A-Za-z0-9+/]{43}='$/;

describe('the policies the page is served with', () => {
  it('the document carries the content security and referrer policies, and the stand-in sends the same as headers', async () => {
    const answer = await fetch(`${env.stack.url}/`);
    const html = await answer.text();
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1] ?? '';
    const own = directives(meta);
    const hashes = (sources: string[] | undefined) => (sources ?? []).filter((s) => HASH.test(s));
    // The inline snippets by their hashes: the bridge stubs, the page-analytics and pixel queues; the
    // first background.
    expect(hashes(own['script-src'])).toHaveLength(3);
    expect(hashes(own['style-src'])).toHaveLength(1);
    expect({
      ...own,
      'script-src': own['script-src']?.filter((s) => !HASH.test(s)),
      'style-src': own['style-src']?.filter((s) => !HASH.test(s)),
    }).toEqual({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'style-src': ["'self'"],
      'font-src': ["'self'"],
      'img-src': ["'self'", 'data:', 'https://assets.tervalune.com'],
      // The stand-in serves the page and is the exchange: the feed's ws: address is the page's own.
      'connect-src': ["'self'"],
      'object-src': ["'none'"],
      'base-uri': ["'none'"],
    });
    // The policy comes before anything it governs.
    expect(html.indexOf('Content-Security-Policy')).toBeLessThan(html.search(/<(?:script|style|link)\b/));
    expect(html).toContain('<meta name="referrer" content="strict-origin-when-cross-origin" />');
    expect(html).toMatch(/<link rel="icon" type="image\/svg\+xml" href="[^"]*favicon\.svg"/);

    expect(answer.headers.get('content-security-policy')).toBe(`${meta}; frame-ancestors 'none'`);
    expect(answer.headers.get('x-frame-options')).toBe('DENY');
    expect(answer.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
  });

  it('a session refuses nothing of the page: start, feed, icons, menus, both tabs, the widget and a catalogue', async () => {
    const opened = await open('desktop', '?base=TRV&quote=ETH&lang=de-DE');
    const { page } = opened;
    await page.getByTestId('price-chart').waitFor();
    // The toolbar's icons are sanitised markup drawn inline.
    await page.locator('.trv-icon svg').first().waitFor();
    await expect
      .poll(() => env.stack.exchange.subscriptions().flatMap((s) => s.channels).length, { timeout: 10_000 })
      .toBeGreaterThan(0);
    // The German catalogue, an on-demand module, has arrived once the toolbar speaks German.
    await page.getByRole('tab', { name: 'Markttiefe' }).click();
    await page.getByTestId('drawing-area').locator('canvas').first().waitFor();
    await page.getByRole('tab', { name: 'Kurs' }).click();
    await page.getByTestId('price-chart').waitFor();
    await page.getByRole('button', { name: /^\d+[mhDM]$/ }).click();
    await page.getByRole('menuitemradio', { name: '1h', exact: true }).click();
    await page.getByRole('button', { name: 'Standard', exact: true }).click();
    await page.getByRole('menuitemradio', { name: 'TradingView', exact: true }).click();
    await page.locator('[data-testid="trading-view"] .tv-stand-in[data-state="ready"]').waitFor();
    // The icon is linked by the document and fetched from the page's origin.
    const icon = await page.evaluate(
      () => document.querySelector<HTMLLinkElement>('link[rel~="icon"]')?.href,
    );
    expect(icon).toBe(`${env.stack.url}/favicon.svg`);

    expect(await violations(page)).toEqual([]);
    expect(opened.policyMessages).toEqual([]);
    // The feed is the page's own origin in its ws: form, which 'self' admits in Chromium.
    expect([...opened.origins]).toEqual([env.stack.url]);
    expect(await pageProblems(opened)).toEqual([]);
    await opened.close();
  });

  it('a phone session with a stored right-to-left language refuses nothing either, and its icon is the linked one', async () => {
    env.stack.exchange.clearRecords();
    const opened = await open('phone', '?base=ETH&quote=BTC', { 'trv.language': '"ar"' });
    const { page } = opened;
    // The browser asks for the icon the document links, and so never for /favicon.ico.
    const asked = () =>
      env.stack.exchange.requests.map((r) => r.path).filter((p) => p.startsWith('/favicon'));
    await expect.poll(asked, { timeout: 10_000 }).toContain('/favicon.svg');
    await page.getByTestId('price-chart').waitFor();
    await page.locator('.trv-icon svg').first().waitFor();
    await page.getByRole('tab', { name: 'Depth' }).click();
    await page.getByTestId('drawing-area').locator('canvas').first().waitFor();
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    expect(await violations(page)).toEqual([]);
    expect(opened.policyMessages).toEqual([]);
    expect([...opened.origins]).toEqual([env.stack.url]);
    expect(asked()).toEqual(['/favicon.svg']);
    expect(await pageProblems(opened)).toEqual([]);
    await opened.close();
  });
});

/** Each row a load the page's policy refuses; run in the page, it settles once the browser has refused it. */
const REFUSED: ReadonlyArray<[string, string, string]> = [
  ['a fetch to another origin', 'connect-src', 'fetch'],
  ['a feed connection to another origin', 'connect-src', 'socket'],
  ['an image from another origin', 'img-src', 'image'],
  ['a script from another origin', 'script-src-elem', 'script'],
  ['a style sheet from another origin', 'style-src-elem', 'sheet'],
  ['a script written into the page', 'script-src-elem', 'inline-script'],
  ['a style attribute written into the page', 'style-src-attr', 'style-attribute'],
  ['an object element', 'object-src', 'object'],
];

describe('loads outside the policy', () => {
  it.each(REFUSED)('%s is refused (%s) and never reaches its host', async (_name, directive, kind) => {
    const opened = await open('phone', '?base=TRV&quote=ETH');
    const { page } = opened;
    await page.getByTestId('price-chart').waitFor();
    reached.length = 0;
    const outcome = await page.evaluate(
      ([what, target]) => {
        const refused = new Promise<string>((resolve) =>
          document.addEventListener('securitypolicyviolation', (e) => resolve(e.effectiveDirective), {
            once: true,
          }),
        );
        const loaded = (element: HTMLElement) =>
          new Promise<string>((resolve) => {
            element.addEventListener('load', () => resolve('loaded'));
            element.addEventListener('error', () => resolve('failed'));
            document.body.append(element);
          });
        const attempts: Record<string, () => Promise<string> | string> = {
          fetch: () =>
            fetch(`${target}/data`).then(
              () => 'answered',
              (error: unknown) => `rejected: ${String(error)}`,
            ),
          socket: () =>
            new Promise<string>((resolve) => {
              try {
                const socket = new WebSocket(`${target.replace('http', 'ws')}/v2/ws`);
                socket.onopen = () => resolve('opened');
                socket.onerror = () => resolve('failed');
              } catch (error) {
                resolve(`thrown: ${String(error)}`);
              }
            }),
          image: () => loaded(Object.assign(new Image(), { src: `${target}/pixel.png` })),
          script: () => loaded(Object.assign(document.createElement('script'), { src: `${target}/x.js` })),
          sheet: () =>
            loaded(
              Object.assign(document.createElement('link'), { rel: 'stylesheet', href: `${target}/x.css` }),
            ),
          'inline-script': () => {
            const script = document.createElement('script');
            script.textContent = 'window.__ran = true';
            document.body.append(script);
            return (window as unknown as { __ran?: boolean }).__ran ? 'ran' : 'not run';
          },
          'style-attribute': () => {
            const box = document.createElement('div');
            box.setAttribute('style', 'width: 123px');
            document.body.append(box);
            return getComputedStyle(box).width === '123px' ? 'applied' : 'not applied';
          },
          object: () => {
            const object = document.createElement('object');
            object.data = `${target}/x.html`;
            document.body.append(object);
            return 'added';
          },
        };
        const attempt = attempts[what];
        return Promise.all([refused, attempt ? attempt() : 'unknown']);
      },
      [kind, outsideUrl] as const,
    );
    expect(outcome[0]).toBe(directive);
    expect(outcome[1]).not.toMatch(/^(?:answered|opened|loaded|ran|applied|unknown)$/);
    expect(reached).toEqual([]);
    expect(await pageProblems(opened)).toEqual([]);
    await opened.close();
  });
});
