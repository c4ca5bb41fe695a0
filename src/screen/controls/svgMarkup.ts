import createPurifier, { type Config, type DOMPurify } from 'dompurify';

// Icon files go into the page as markup, so they pass DOMPurify first, with the SVG profile and rules of
// our own on top: every reference must stay inside the icon (a fragment "#id"), raster images may be
// embedded as data, and nothing animates, scripts, styles or links.

const SVG_NS = 'http://www.w3.org/2000/svg';

const CONFIG = {
  USE_PROFILES: { svg: true },
  FORBID_TAGS: [
    'foreignObject',
    'script',
    'style',
    'a',
    'animate',
    'animateMotion',
    'animateTransform',
    'animateColor',
    'set',
    'discard',
    'iframe',
    'embed',
    'object',
    'meta',
  ],
  // Inline CSS can load from anywhere and hides urls behind escapes; the icons colour by attributes.
  FORBID_ATTR: ['style'],
  RETURN_DOM_FRAGMENT: true as const,
} satisfies Config;

/** An embedded raster image; anything else given as data (an HTML or SVG document) is refused. */
const DATA_IMAGE = /^data:image\/(?:png|gif|jpeg|webp)[;,]/i;
const URL_CALL = /url\s*\(/gi;
const LOCAL_URL_CALL = /url\s*\(\s*(["']?)#[^"'()\\\s]*\1\s*\)/gi;
/** A CSS function call: its name, a vendor prefix included, before its parenthesis. */
const FUNCTION_CALL = /([a-z0-9_-]+)\s*\(/gi;
/**
 * The CSS functions besides `url` that fetch what they name (given as a bare string too), under any vendor
 * prefix. No icon needs one, so a value holding any is refused.
 */
const FETCHING_FUNCTIONS = new Set(['src', 'image', 'image-set', 'cross-fade', 'element', 'image-rect']);

const isReferenceName = (name: string): boolean => name === 'href' || name.endsWith(':href');

const unprefixed = (name: string): string => name.toLowerCase().replace(/^-[a-z]+-/, '');

/**
 * Whether a value can fetch nothing from outside the icon: every `url(...)` points inside it, and no other
 * function that fetches is called. CSS escapes could spell one unseen.
 */
function fetchesNothingOutside(value: string): boolean {
  if (value.includes('\\')) return false;
  for (const [, name = ''] of value.matchAll(FUNCTION_CALL))
    if (FETCHING_FUNCTIONS.has(unprefixed(name))) return false;
  const calls = value.match(URL_CALL)?.length ?? 0;
  const local = value.match(LOCAL_URL_CALL)?.length ?? 0;
  return calls === local;
}

function keepsAttribute(element: Element, name: string, value: string): boolean {
  if (isReferenceName(name)) {
    return value.startsWith('#') || (element.localName === 'image' && DATA_IMAGE.test(value));
  }
  return fetchesNothingOutside(value);
}

let purifier: DOMPurify | undefined;

function svgPurifier(): DOMPurify {
  if (purifier) return purifier;
  const made = createPurifier(window);
  made.addHook('uponSanitizeAttribute', (node, data) => {
    if (!keepsAttribute(node, data.attrName.toLowerCase(), data.attrValue)) data.keepAttr = false;
  });
  purifier = made;
  return made;
}

/** Whether the text is a well-formed SVG document: a file that is not is refused whole. */
function isSvgDocument(text: string): boolean {
  const doc = new DOMParser().parseFromString(text, 'image/svg+xml');
  const root = doc.documentElement;
  return (
    root.namespaceURI === SVG_NS &&
    root.localName === 'svg' &&
    doc.getElementsByTagName('parsererror').length === 0
  );
}

/**
 * The markup of an icon file, reduced to plain shapes that take the text colour: no scripts, event
 * attributes, animations, styles, links or references outside the icon, and no fixed size. Nothing when
 * the text is not an SVG document. The XML reading only decides that; what is kept is what the HTML
 * parser, which the markup goes into, makes of the text.
 */
export function sanitizeSvg(text: string): string | undefined {
  if (!isSvgDocument(text)) return undefined;
  const fragment = svgPurifier().sanitize(text, CONFIG);
  const elements = fragment ? Array.from(fragment.children) : [];
  const svg = elements[0];
  if (elements.length !== 1 || !svg || svg.namespaceURI !== SVG_NS || svg.localName !== 'svg') {
    return undefined;
  }
  // Sized by the control's CSS.
  svg.removeAttribute('width');
  svg.removeAttribute('height');
  svg.setAttribute('focusable', 'false');
  svg.setAttribute('aria-hidden', 'true');
  return svg.outerHTML;
}
