import { useEffect, useState } from 'react';
import { afterFirstFrame } from '../../firstFrameHold';
import './controls.css';

export interface InlineIconProps {
  /** Asset path of the icon; without one nothing is drawn and no space is taken. */
  src?: string;
  className?: string;
}

// The sanitiser (DOMPurify) loads beside the first icon file rather than with the start-up script, and
// not before the screen's first frame is out (see src/firstFrame.ts): the icons come just after it.
const loadSanitizer = () => afterFirstFrame(() => import('./svgMarkup')).then((module) => module.sanitizeSvg);

// One request per asset path for the page's life; a failed one is forgotten, so a later icon asks again.
const requests = new Map<string, Promise<string | undefined>>();
const markupBySrc = new Map<string, string>();

/**
 * The text a `data:` address holds (the build writes small icons into the code that way), read here:
 * the page's policy lets it connect only to its own origin and the exchange, and a data address is
 * neither. Undefined for any other address.
 */
export function dataUrlText(src: string): string | undefined {
  const match = /^data:([^,]*),(.*)$/s.exec(src);
  if (!match) return undefined;
  const [, meta = '', body = ''] = match;
  if (!/;base64$/i.test(meta)) return decodeURIComponent(body);
  return new TextDecoder().decode(Uint8Array.from(atob(decodeURIComponent(body)), (c) => c.charCodeAt(0)));
}

const fileText = (src: string): Promise<string> =>
  src.startsWith('data:')
    ? Promise.resolve().then(() => dataUrlText(src) ?? Promise.reject(new Error('not a data address')))
    : fetch(src).then((response) =>
        response.ok ? response.text() : Promise.reject(new Error(String(response.status))),
      );

export function fetchIcon(src: string): Promise<string | undefined> {
  const known = requests.get(src);
  if (known) return known;
  const text = fileText(src);
  const request = Promise.all([text, loadSanitizer()])
    .then(([body, sanitizeSvg]) => {
      const markup = sanitizeSvg(body);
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
      // Kept only as sanitizeSvg gave it: plain shapes with no script, link or outside reference.
      dangerouslySetInnerHTML={markup === undefined ? undefined : { __html: markup }}
    />
  );
}
