import { createReadStream, promises as fs } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json',
};

export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

export interface StaticMount {
  /** URL prefix, ending in "/". */
  prefix: string;
  root: string;
  /** Answer the prefix itself with index.html. */
  index: boolean;
}

export interface StaticOptions {
  mounts: StaticMount[];
  allowFraming: boolean;
}

/**
 * Resolves a URL path under a mount to a file inside its root, or undefined when it would leave the root
 * (dot segments, encoded separators, NUL bytes) or does not name a regular file.
 */
export async function resolveInside(root: string, relative: string): Promise<string | undefined> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(relative);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return undefined;
  const base = await fs.realpath(root).catch(() => undefined);
  if (!base) return undefined;
  const candidate = path.resolve(base, `.${path.posix.sep}${decoded}`);
  if (candidate !== base && !candidate.startsWith(base + path.sep)) return undefined;
  // Links inside the folder must not lead out of it either.
  const real = await fs.realpath(candidate).catch(() => undefined);
  if (!real || (real !== base && !real.startsWith(base + path.sep))) return undefined;
  const stat = await fs.stat(real).catch(() => undefined);
  return stat?.isFile() ? real : undefined;
}

const POLICY_META = /<meta\s+http-equiv=["']Content-Security-Policy["']\s+content="([^"]*)"/i;

/**
 * The headers of a page document: the content security policy its own meta element carries (so the
 * page is served under the policy it was built with), with framing by other pages refused unless allowed
 * (a meta element cannot say that), and the referrer policy the document names.
 */
async function documentHeaders(file: string, allowFraming: boolean): Promise<Record<string, string>> {
  const text = await fs.readFile(file, 'utf8').catch(() => '');
  const own = POLICY_META.exec(text)?.[1]?.trim();
  const policy = [...(own ? [own] : []), ...(allowFraming ? [] : ["frame-ancestors 'none'"])].join('; ');
  return {
    ...(policy ? { 'Content-Security-Policy': policy } : {}),
    ...(allowFraming ? {} : { 'X-Frame-Options': 'DENY' }),
    'Referrer-Policy': 'strict-origin-when-cross-origin',
  };
}

/** The build's file names carry a content hash (name-HASH.ext under assets/): such a file never changes. */
const HASHED_ASSET = /\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

function cacheControlOf(type: string, pathname: string): string {
  if (type.startsWith('text/html')) return 'no-cache';
  return HASHED_ASSET.test(pathname) ? 'public, max-age=31536000, immutable' : 'public, max-age=300';
}

export type ContentCoding = 'br' | 'gzip';

/**
 * The codings an Accept-Encoding header accepts, in the order they are preferred (brotli, then gzip,
 * whatever their weights); one given a weight of 0 is refused, and "*" stands for any not named.
 */
export function acceptedCodings(header: string | string[] | undefined): ContentCoding[] {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const weights = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name = '', ...params] = part.split(';').map((p) => p.trim().toLowerCase());
    if (name === '') continue;
    const q = params.find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const accepts = (name: ContentCoding): boolean => {
    const own = weights.get(name) ?? (name === 'gzip' ? weights.get('x-gzip') : undefined);
    return (own ?? weights.get('*') ?? 0) > 0;
  };
  return (['br', 'gzip'] as const).filter(accepts);
}

const SUFFIX: Readonly<Record<ContentCoding, string>> = { br: '.br', gzip: '.gz' };

/**
 * The build writes a brotli and a gzip copy beside each text asset. When the file has any, the answer
 * varies by Accept-Encoding: the first accepted copy (its file and coding), else the file itself. The
 * copies are looked up through the same containment check as the file.
 */
async function precompressed(
  root: string,
  relative: string,
  request: IncomingMessage,
): Promise<{ file?: string; encoding?: ContentCoding } | undefined> {
  const copies = await Promise.all(
    (['br', 'gzip'] as const).map(
      async (coding) => [coding, await resolveInside(root, relative + SUFFIX[coding])] as const,
    ),
  );
  if (copies.every(([, file]) => file === undefined)) return undefined;
  for (const coding of acceptedCodings(request.headers['accept-encoding'])) {
    const file = copies.find(([c]) => c === coding)?.[1];
    if (file) return { file, encoding: coding };
  }
  return {};
}

/**
 * Serves the built page and the widget stand-in; returns false when no mount covers the path. Mounts are
 * tried longest prefix first, and a file missing from one is looked for in the next (the built page carries
 * its own copy of the widget folder).
 */
export async function serveStatic(
  options: StaticOptions,
  request: IncomingMessage,
  response: ServerResponse,
  pathname: string,
): Promise<boolean> {
  const mounts = options.mounts
    .filter((m) => pathname.startsWith(m.prefix) || `${pathname}/` === m.prefix)
    .sort((a, b) => b.prefix.length - a.prefix.length);
  if (mounts.length === 0) return false;
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    response.writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' });
    response.end('Method Not Allowed\n');
    return true;
  }
  let file: string | undefined;
  let found: { mount: StaticMount; relative: string } | undefined;
  for (const mount of mounts) {
    const relative = pathname.slice(mount.prefix.length);
    const isRoot = relative === '' || relative === '/';
    const named = isRoot ? (mount.index ? 'index.html' : undefined) : relative;
    file = named === undefined ? undefined : await resolveInside(mount.root, named);
    if (file && named !== undefined) {
      found = { mount, relative: named };
      break;
    }
  }
  if (!file) {
    response.writeHead(404, {
      'Content-Type': 'text/plain; charset=utf-8',
      'X-Content-Type-Options': 'nosniff',
    });
    response.end('Not Found\n');
    return true;
  }
  const type = contentTypeOf(file);
  const headers: Record<string, string> = {
    'Content-Type': type,
    'X-Content-Type-Options': 'nosniff',
    'Cache-Control': cacheControlOf(type, pathname),
  };
  if (type.startsWith('text/html')) Object.assign(headers, await documentHeaders(file, options.allowFraming));
  const variant = found ? await precompressed(found.mount.root, found.relative, request) : undefined;
  if (variant?.encoding) headers['Content-Encoding'] = variant.encoding;
  if (variant) headers.Vary = 'Accept-Encoding';
  const sent = variant?.file ?? file;
  const stat = await fs.stat(sent);
  headers['Content-Length'] = String(stat.size);
  response.writeHead(200, headers);
  if (request.method === 'HEAD') {
    response.end();
    return true;
  }
  const stream = createReadStream(sent);
  stream.on('error', () => response.destroy());
  stream.pipe(response);
  return true;
}
