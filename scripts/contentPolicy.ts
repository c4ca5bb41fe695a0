// The page's content security policy, written into the built document by vite.config.ts. Scripts,
// styles and fonts come from the page's own origin (the document's own inline snippets by their hashes),
// connections go to the configured exchange and, only when configured, the analytics and
// error-reporting services; images from the page, `data:` and the currency-icon store. The stand-in
// exchange sends the same policy as a header (simulator/staticFiles.ts reads it from the document).
import { createHash } from 'node:crypto';
import { environmentName, resolveAddresses } from '../src/exchange/environments.ts';

/** The build settings (TRV_* variables, see src/settings/build.ts) that decide the policy. */
export interface PolicySettings {
  env: string;
  apiBaseUrl: string;
  socketUrl: string;
  assetStoreUrl: string;
  gaId: string;
  pixelId: string;
  amplitudeKey: string;
  sentryDsn: string;
  mailingListUrl: string;
}

/** The document's inline scripts and style sheets, as the hash sources of their texts. */
export interface InlineHashes {
  scripts: readonly string[];
  styles: readonly string[];
}

export const REFERRER_POLICY = 'strict-origin-when-cross-origin';

// The hosts each service's library loads from, sends to and draws its beacons from.
const PAGE_ANALYTICS = 'https://www.google-analytics.com';
const PIXEL_LIBRARY = 'https://connect.facebook.net';
const PIXEL_BEACON = 'https://www.facebook.com';
// The product-analytics SDK is bundled; it sends events to one host and reads its remote settings from another.
const PRODUCT_ANALYTICS = ['https://api2.amplitude.com', 'https://sr-client-cfg.amplitude.com'];

/** The origin of a configured address; a setting that is not an absolute address fails the build. */
function originOf(name: string, address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`${name} is not an absolute address: "${address}"`);
  }
  if (url.origin === 'null') throw new Error(`${name} has no origin: "${address}"`);
  return url.origin;
}

/**
 * The exchange's REST and feed origins. With "local" the stand-in serves the page, so both are the
 * page's own origin, which 'self' names (the ws: form of it included, as Chromium and the current CSP
 * rules read 'self').
 */
function exchangeOrigins(settings: PolicySettings): string[] {
  const local = environmentName(settings.env) === 'local';
  const chosen = resolveAddresses({
    env: local ? 'prod' : settings.env,
    apiBaseUrl: settings.apiBaseUrl,
    socketUrl: settings.socketUrl,
  });
  return [
    ...(local && !settings.apiBaseUrl ? [] : [originOf('TRV_API_BASE_URL', chosen.apiBaseUrl)]),
    ...(local && !settings.socketUrl ? [] : [originOf('TRV_SOCKET_URL', chosen.socketUrl)]),
  ];
}

const unique = (sources: readonly string[]): string[] => [...new Set(sources)];

/** The policy text for the settings and the document's inline hashes, one directive after another. */
export function contentSecurityPolicy(settings: PolicySettings, inline: InlineHashes): string {
  const ga = settings.gaId !== '';
  const pixel = settings.pixelId !== '';
  const script = [
    "'self'",
    ...inline.scripts,
    ...(ga ? [PAGE_ANALYTICS] : []),
    ...(pixel ? [PIXEL_LIBRARY] : []),
  ];
  const connect = [
    "'self'",
    ...exchangeOrigins(settings),
    ...(ga ? [PAGE_ANALYTICS] : []),
    ...(pixel ? [PIXEL_LIBRARY, PIXEL_BEACON] : []),
    ...(settings.amplitudeKey ? PRODUCT_ANALYTICS : []),
    ...(settings.sentryDsn ? [originOf('TRV_SENTRY_DSN', settings.sentryDsn)] : []),
    ...(settings.mailingListUrl ? [originOf('TRV_MAILING_LIST_URL', settings.mailingListUrl)] : []),
  ];
  const image = [
    "'self'",
    'data:',
    originOf('TRV_ASSET_STORE_URL', settings.assetStoreUrl),
    ...(ga ? [PAGE_ANALYTICS] : []),
    ...(pixel ? [PIXEL_BEACON] : []),
  ];
  const directives: Array<[string, readonly string[]]> = [
    ['default-src', ["'self'"]],
    ['script-src', script],
    ['style-src', ["'self'", ...inline.styles]],
    ['font-src', ["'self'"]],
    ['img-src', image],
    ['connect-src', connect],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${unique(sources).join(' ')}`).join('; ');
}

/** The CSP hash source of an inline element's text, exactly as the document holds it. */
export const hashSource = (text: string): string =>
  `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

const INLINE_SCRIPT = /<script\b(?![^>]*\ssrc\s*=)[^>]*>([\s\S]*?)<\/script\s*>/gi;
const INLINE_STYLE = /<style\b[^>]*>([\s\S]*?)<\/style\s*>/gi;

/** The hashes of a document's inline scripts and style elements. */
export function inlineHashes(html: string): InlineHashes {
  const texts = (pattern: RegExp) => [...html.matchAll(pattern)].map((match) => match[1] ?? '');
  return {
    scripts: unique(texts(INLINE_SCRIPT).map(hashSource)),
    styles: unique(texts(INLINE_STYLE).map(hashSource)),
  };
}

const CHARSET = /<meta\s+charset=[^>]*>/i;

/**
 * The document with its policy as the first element after the character set (a policy given by a
 * meta element governs only what follows it). The policy holds no double quote, so it stands in the
 * attribute as it is.
 */
export function withContentPolicy(html: string, settings: PolicySettings): string {
  const policy = contentSecurityPolicy(settings, inlineHashes(html));
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy}" />`;
  const charset = CHARSET.exec(html);
  if (!charset) throw new Error('The page document has no <meta charset> to put its policy after');
  const at = charset.index + charset[0].length;
  return `${html.slice(0, at)}\n    ${meta}${html.slice(at)}`;
}
