// @vitest-environment jsdom
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { sanitizeSvg } from './svgMarkup';

const SVG_NS = 'http://www.w3.org/2000/svg';
/**
 * Both namespaces are declared because an undeclared xlink prefix is an XML error. The whole text
 * would then be refused before its attributes were looked at.
 */
const open = `<svg xmlns="${SVG_NS}" xmlns:xlink="http://www.w3.org/1999/xlink" viewBox="0 0 16 16">`;
const PATH = '<path d="M0 0h1v1z"/>';
/**
 * The inner markup comes before a plain path, so every icon built here holds at least one harmless
 * shape.
 */
const icon = (inner: string) => `${open}${inner}${PATH}</svg>`;

/**
 * Names are in lower case because they are compared with a lowercased localName; the HTML parser
 * itself writes foreignObject in mixed case.
 */
const FORBIDDEN_ELEMENTS = new Set([
  'script',
  'style',
  'foreignobject',
  'iframe',
  'embed',
  'object',
  'meta',
  'img',
  'a',
  'animate',
  'animatemotion',
  'animatetransform',
  'set',
]);
/**
 * The raster rule is written out again and not imported from svgMarkup.ts, so the expectations do
 * not shift when the sanitiser's own rule is edited. SVG is missing from the list, so
 * data:image/svg+xml does not match.
 */
const DATA_IMAGE = /^data:image\/(?:png|gif|jpeg|webp)[;,]/i;
/** CSS functions that fetch what they name, under any vendor prefix (url() is checked for its target). */
const FETCHING_FUNCTION = /^(?:-[a-z]+-)?(?:src|image|image-set|cross-fade|element|image-rect)$/i;

/**
 * Each finding is returned as text, so a failing row names the attribute at fault. An empty array
 * means that nothing was found.
 */
function attributeProblems(element: Element): string[] {
  const problems: string[] = [];
  const tag = element.localName.toLowerCase();
  for (const { name, value } of Array.from(element.attributes)) {
    const lower = name.toLowerCase();
    // URL parsers skip blanks and control characters inside a scheme.
    const compact = Array.from(value)
      .filter((c) => c.charCodeAt(0) > 0x20)
      .join('');
    if (lower.startsWith('on')) problems.push(`event attribute ${name}`);
    if (lower === 'style') problems.push('style attribute');
    // The test runs on the compacted value: "java", a tab and "script:" become "javascript:",
    // which the raw value would not match.
    if (/javascript:|vbscript:/i.test(compact)) problems.push(`script link in ${name}`);
    // A reference has to begin with "#", under plain href or any prefixed form. The one exception
    // is an image element with embedded raster data.
    if ((lower === 'href' || lower.endsWith(':href')) && !value.startsWith('#')) {
      if (!(tag === 'image' && DATA_IMAGE.test(value))) problems.push(`outside reference ${name}="${value}"`);
    }
    // A CSS escape can spell a function name, as "\75rl(" stands for "url(", and the patterns
    // below would miss it. Any backslash is therefore reported.
    if (value.includes('\\')) problems.push(`escape in ${name}`);
    for (const [, fn = ''] of value.matchAll(/([a-z0-9_-]+)\s*\(/gi)) {
      if (FETCHING_FUNCTION.test(fn)) problems.push(`${fn}() in ${name}`);
    }
    // Every url() in the value is checked, not just the first. In "url(#a) url(http:...)" the
    // first target passes and the second is reported.
    for (const [, target] of value.matchAll(/url\s*\(\s*["']?([^"')]*)/gi)) {
      if (!target?.startsWith('#')) problems.push(`url(${target ?? ''}) in ${name}`);
    }
  }
  return problems;
}

/** What is not inert in markup once the page's HTML parser has read it, as the icon control does. */
function activeParts(markup: string): string[] {
  const host = document.createElement('div');
  // Assigning innerHTML uses the HTML parser, which can read the same text differently from an XML
  // parser. It ends a comment at "<!-->", for instance, where XML reads on to the next "-->".
  host.innerHTML = markup;
  const problems: string[] = [];
  for (const element of Array.from(host.querySelectorAll('*'))) {
    const tag = element.localName.toLowerCase();
    if (FORBIDDEN_ELEMENTS.has(tag)) problems.push(`<${tag}>`);
    // Some HTML tags, img among them, make the HTML parser leave the svg element. Whatever follows
    // then lands in the XHTML namespace, and this line catches it.
    if (element.namespaceURI !== SVG_NS) problems.push(`<${tag}> outside SVG`);
    problems.push(...attributeProblems(element));
  }
  // querySelectorAll returns elements only, so comments and processing instructions need a walk of
  // their own. One hit is enough to report.
  const walker = document.createTreeWalker(
    host,
    NodeFilter.SHOW_COMMENT | NodeFilter.SHOW_PROCESSING_INSTRUCTION,
  );
  if (walker.nextNode()) problems.push('comment or processing instruction');
  return problems;
}

const EVIL = 'http://evil.example';
/**
 * The tag is self-closed with quoted attributes, so it is also well-formed XML and can get past
 * the first document check.
 */
const BREAKOUT = `<img src="x" onerror="alert(1)"/>`;

// Each row a known way past an SVG sanitiser. A row passes when the icon is refused or what is kept is
// inert in the page.
const BYPASS_VECTORS: ReadonlyArray<[string, string]> = [
  ['comment breakout <!-->', `${open}<!-->${BREAKOUT}-->${PATH}</svg>`],
  ['comment breakout <!--->', `${open}<!--->${BREAKOUT}-->${PATH}</svg>`],
  ['processing-instruction breakout <?x ?>', `${open}<?x >${BREAKOUT} ?>${PATH}</svg>`],
  ['processing instruction before the root', `<?xml-stylesheet href="${EVIL}/x.css"?>${icon('')}`],
  ['CDATA breakout', icon(`<![CDATA[><img src=x onerror=alert(1)>]]>`)],
  ['CDATA in a style', icon(`<style><![CDATA[</style>${BREAKOUT}]]></style>`)],
  ['<embed>', icon(`<embed src="${EVIL}/x.swf"/>`)],
  ['<iframe>', icon(`<iframe src="javascript:alert(1)"/>`)],
  ['<iframe> in XHTML', icon(`<iframe xmlns="http://www.w3.org/1999/xhtml" src="${EVIL}/"/>`)],
  ['<object>', icon(`<object data="${EVIL}/x.html"/>`)],
  ['<meta http-equiv=refresh>', icon(`<meta http-equiv="refresh" content="0;url=${EVIL}/"/>`)],
  [
    '<foreignObject>',
    icon(`<foreignObject><div xmlns="http://www.w3.org/1999/xhtml">${BREAKOUT}</div></foreignObject>`),
  ],
  ['<script>', icon('<script>alert(1)</script>')],
  ['<SCRIPT>', icon('<SCRIPT>alert(1)</SCRIPT>')],
  ['<Script>', icon('<Script>alert(1)</Script>')],
  ['<sCrIpT>', icon('<sCrIpT>alert(1)</sCrIpT>')],
  ['<svg:script> with a prefix', icon(`<s:script xmlns:s="${SVG_NS}">alert(1)</s:script>`)],
  ['<script href> to another host', icon(`<script href="${EVIL}/x.js"/>`)],
  ['<use href> to another document', icon(`<use href="${EVIL}/sprite.svg#a"/>`)],
  ['<use xlink:href> to a relative document', icon('<use xlink:href="sprite.svg#a"/>')],
  ['<use href> to a data document', icon(`<use href="data:image/svg+xml,&lt;svg id='a'/&gt;#a"/>`)],
  ['<image href> to another host', icon(`<image href="${EVIL}/pixel.png"/>`)],
  [
    '<image href> to a data document',
    icon('<image href="data:text/html,&lt;script&gt;alert(1)&lt;/script&gt;"/>'),
  ],
  ['<image href> to a data SVG', icon(`<image href="data:image/svg+xml,&lt;svg onload='alert(1)'/&gt;"/>`)],
  ['url() to another host in a style attribute', icon(`<path style="fill:url(${EVIL}/g.svg#g)" d="M0 0"/>`)],
  ['url() to another host in a style element', icon(`<style>path{fill:url(${EVIL}/g.svg#g)}</style>`)],
  ['an escaped url() in a style attribute', icon(`<path style="fill:\\75 rl(${EVIL}/g.svg#g)" d="M0 0"/>`)],
  ['url() to another host in fill', icon(`<path fill="url(${EVIL}/g.svg#g)" d="M0 0"/>`)],
  ['url() to another host in mask', icon(`<path mask="url('https://evil.example/m.svg#m')" d="M0 0"/>`)],
  ['url() to another host in filter', icon(`<path filter="url(//evil.example/f.svg#f)" d="M0 0"/>`)],
  ['url() to another host in clip-path', icon(`<path clip-path="url(${EVIL}/c.svg#c)" d="M0 0"/>`)],
  ['url() after a local one', icon(`<path fill="url(#a) url(${EVIL}/g.svg#g)" d="M0 0"/>`)],
  ['url() spelled with a CSS escape', icon(`<path fill="\\75rl(${EVIL}/g.svg#g)" d="M0 0"/>`)],
  ['xlink:href="javascript:..."', icon('<a xlink:href="javascript:alert(1)"><text>x</text></a>')],
  ['href="javascript:..." with a tab inside', icon('<a href="java&#9;script:alert(1)"><text>x</text></a>')],
  ['href=" javascript:..." with a leading blank', icon('<image href=" javascript:alert(1)"/>')],
  [
    'href to a data document',
    icon('<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg=="><text>x</text></a>'),
  ],
  [
    '<animate> changing an href',
    icon('<a href="#x"><animate attributeName="href" values="javascript:alert(1)"/><text>x</text></a>'),
  ],
  [
    '<set> changing an xlink:href',
    icon('<a xlink:href="#x"><set attributeName="xlink:href" to="javascript:alert(1)"/><text>x</text></a>'),
  ],
  [
    '<animate> changing a use href',
    icon(`<use href="#p"><animate attributeName="href" to="${EVIL}/s.svg#a"/></use>`),
  ],
  ['event attribute on the root', `<svg xmlns="${SVG_NS}" onload="alert(1)">${PATH}</svg>`],
  ['event attribute on a shape', icon('<circle r="1" onmouseover="alert(1)"/>')],
];

// Every CSS function that fetches, in every attribute that takes one: each row is refused or kept inert.
const FETCHING_CALLS: ReadonlyArray<[string, string]> = [
  ['url', `url(${EVIL}/x.svg#a)`],
  ['image-set', `image-set("${EVIL}/x.png" 1x)`],
  ['-webkit-image-set', `-webkit-image-set("${EVIL}/x.png" 1x)`],
  ['image', `image("${EVIL}/x.png")`],
  ['cross-fade', `cross-fade("${EVIL}/a.png", "${EVIL}/b.png", 50%)`],
  ['element', 'element(#a)'],
  ['src', `src("${EVIL}/x.svg#a")`],
  ['IMAGE-SET in capitals', `IMAGE-SET("${EVIL}/x.png" 1x)`],
  ['image-set after a local url()', `url(#a) image-set("${EVIL}/x.png" 1x)`],
];
/**
 * Each of the nine calls above is tried in each of these nine attributes, which makes 81 rows.
 */
const FETCHING_ATTRIBUTES = [
  'mask',
  'cursor',
  'filter',
  'fill',
  'stroke',
  'clip-path',
  'marker-start',
  'marker-mid',
  'marker-end',
] as const;
/**
 * Double quotes become &quot; because the value sits inside a double-quoted attribute. Left raw
 * they would break the XML, and the row would pass as a refused file without ever testing the
 * attribute rule.
 */
const FETCHING_VECTORS: ReadonlyArray<[string, string]> = FETCHING_CALLS.flatMap(([fn, value]) =>
  FETCHING_ATTRIBUTES.map((attribute): [string, string] => [
    `${fn} in ${attribute}`,
    icon(`<path ${attribute}="${value.replaceAll('"', '&quot;')}" d="M0 0"/>`),
  ]),
);

describe('icon markup against known bypass vectors', () => {
  it.each(FETCHING_VECTORS)('%s', (_name, text) => {
    const markup = sanitizeSvg(text);
    // Refusing the whole icon is a valid outcome, so the row ends here. Only markup that is kept
    // has to be shown inert.
    if (markup === undefined) return;
    expect(activeParts(markup), markup).toEqual([]);
  });

  it.each(BYPASS_VECTORS)('%s', (_name, text) => {
    const markup = sanitizeSvg(text);
    if (markup === undefined) return;
    // The markup is passed as the assertion message, so a failure prints what the sanitiser let
    // through next to the list of findings.
    expect(activeParts(markup), markup).toEqual([]);
  });
});

describe('what an icon may keep', () => {
  it.each([
    ['a shape', icon(''), 'path'],
    [
      'a local gradient by url(#id)',
      icon(`<defs><linearGradient id="g"/></defs><path fill="url(#g)" d="M0 0"/>`),
      '[fill="url(#g)"]',
    ],
    [
      'a shape whose style attribute is dropped',
      icon('<path style="fill:red" d="M0 0"/>'),
      'path[d="M0 0"]:not([style])',
    ],
    [
      'an embedded raster image',
      icon('<image href="data:image/png;base64,iVBORw0KGgo="/>'),
      'image[href^="data:image/png"]',
    ],
  ])('%s', (_name, text, selector) => {
    // Refusal counts as failure in this group: undefined becomes an empty string, and the selector
    // then finds nothing. This keeps the sanitiser from passing the tests above by refusing
    // everything.
    const markup = sanitizeSvg(text) ?? '';
    const host = document.createElement('div');
    host.innerHTML = markup;
    // The selector is matched after HTML parsing, so it shows what the page would hold and not
    // just what the string contains.
    expect(host.querySelector(selector), markup).not.toBeNull();
    expect(activeParts(markup)).toEqual([]);
  });
});

describe("the app's own icons", () => {
  // The folder is read while the tests are being collected, because it.each below needs the file
  // names before any test runs. A new icon in the folder is covered without an edit here.
  const folder = join(__dirname, '../../assets/icons');
  const files = readdirSync(folder).filter((name) => name.endsWith('.svg'));

  /** Elements with their attributes, in document order, as the page holds them. */
  const shape = (root: Element) =>
    [root, ...Array.from(root.querySelectorAll('*'))].map((element) => ({
      tag: element.localName,
      attributes: Object.fromEntries(
        Array.from(element.attributes)
          .filter((a) => !['xmlns', 'width', 'height', 'focusable', 'aria-hidden'].includes(a.name))
          .map((a) => [a.name, a.value]),
      ),
    }));

  it('are all there', () => {
    // An empty list would give it.each no rows, and the suite would pass without checking a single
    // icon. The minimum guards against a moved folder.
    expect(files.length).toBeGreaterThanOrEqual(9);
  });

  it.each(files)('%s keeps every element and attribute', (name) => {
    const text = readFileSync(join(folder, name), 'utf8');
    // The file is read as XML here, while the kept markup goes through the HTML parser. The
    // comparison therefore also shows that mixed-case names such as viewBox survive the change of
    // parser.
    const original = new DOMParser().parseFromString(text, 'image/svg+xml').documentElement;
    const host = document.createElement('div');
    host.innerHTML = sanitizeSvg(text) ?? '';
    const svg = host.firstElementChild;
    // A refused icon leaves the host empty, so svg is null and this line fails before the shapes
    // are compared.
    expect(svg?.namespaceURI).toBe(SVG_NS);
    // shape() leaves out the attributes that sanitizeSvg removes or sets itself, and xmlns.
    // Everything else has to match in document order, name and value.
    expect(svg && shape(svg)).toEqual(shape(original));
    // aria-hidden is left out of the comparison above, so it gets its own check.
    expect(svg?.getAttribute('aria-hidden')).toBe('true');
  });
});
