import { useEffect, useState } from 'react';
import './controls.css';

export interface InlineIconProps {
  /** Asset path of the icon; without one nothing is drawn and no space is taken. */
  src?: string;
  className?: string;
}

const SVG_NS = 'http://www.w3.org/2000/svg';
const DROPPED_ELEMENTS = new Set(['script', 'foreignobject', 'iframe', 'image', 'use', 'style']);

/**
 * The markup of an icon file, reduced to plain shapes: no scripts, event attributes, outside references or
 * fixed size. Nothing when the text is not an SVG document.
 */
export function sanitizeSvg(text: string): string | undefined {
  const doc = new DOMParser().parseFromString(text, 'image/svg+xml');
  const svg = doc.documentElement;
  if (
    svg.namespaceURI !== SVG_NS ||
    svg.localName !== 'svg' ||
    doc.getElementsByTagName('parsererror').length > 0
  ) {
    return undefined;
  }
  for (const element of Array.from(svg.querySelectorAll('*'))) {
    if (DROPPED_ELEMENTS.has(element.localName.toLowerCase())) {
      element.remove();
      continue;
    }
    cleanAttributes(element);
  }
  cleanAttributes(svg);
  // Sized by the control's CSS; the shapes take the text colour.
  svg.removeAttribute('width');
  svg.removeAttribute('height');
  svg.setAttribute('focusable', 'false');
  svg.setAttribute('aria-hidden', 'true');
  return new XMLSerializer().serializeToString(svg);
}

function cleanAttributes(element: Element): void {
  for (const attribute of Array.from(element.attributes)) {
    const name = attribute.name.toLowerCase();
    const isReference = name === 'href' || name.endsWith(':href');
    if (name.startsWith('on') || (isReference && !attribute.value.startsWith('#'))) {
      element.removeAttribute(attribute.name);
    }
  }
}

// One request per asset path for the page's life; a failed one is forgotten, so a later icon asks again.
const requests = new Map<string, Promise<string | undefined>>();
const markupBySrc = new Map<string, string>();

export function fetchIcon(src: string): Promise<string | undefined> {
  const known = requests.get(src);
  if (known) return known;
  const request = fetch(src)
    .then((response) => (response.ok ? response.text() : Promise.reject(new Error(String(response.status)))))
    .then((text) => {
      const markup = sanitizeSvg(text);
      if (markup === undefined) throw new Error('not an SVG document');
      markupBySrc.set(src, markup);
      return markup;
    })
    .catch(() => {
      requests.delete(src);
      return undefined;
    });
  requests.set(src, request);
  return request;
}

/** For tests: forget every fetched icon. */
export function clearIconCache(): void {
  requests.clear();
  markupBySrc.clear();
}

/**
 * A vector icon drawn inline, so its shapes take the text colour of the parent. Each file is fetched once;
 * later icons of the same path are drawn from the cache at once.
 */
export function InlineIcon({ src, className }: InlineIconProps) {
  const [shown, setShown] = useState<{ src: string; markup: string } | undefined>(() => {
    const markup = src === undefined ? undefined : markupBySrc.get(src);
    return src !== undefined && markup !== undefined ? { src, markup } : undefined;
  });

  useEffect(() => {
    if (!src) return;
    const cached = markupBySrc.get(src);
    if (cached !== undefined) {
      setShown((current) => (current?.src === src ? current : { src, markup: cached }));
      return;
    }
    let live = true;
    void fetchIcon(src).then((markup) => {
      if (live && markup !== undefined) setShown({ src, markup });
    });
    return () => {
      live = false;
    };
  }, [src]);

  if (!src) return null;
  const markup = shown?.src === src ? shown.markup : markupBySrc.get(src);
  return (
    <span
      className={className ? `trv-icon ${className}` : 'trv-icon'}
      aria-hidden="true"
      // Own asset files, reduced to plain shapes by sanitizeSvg before they are kept.
      dangerouslySetInnerHTML={markup === undefined ? undefined : { __html: markup }}
    />
  );
}
