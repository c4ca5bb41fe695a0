// The message parser the build hands react-intl in place of the full ICU parser (see the alias in
// vite.config.ts), which with its number-skeleton parser is some 7 KB gzipped of start-up script.
// Our catalogues and default texts are plain words, at most with simple "{name}" arguments, so this
// one reads exactly that part of the ICU syntax and yields what the full parser yields for it:
// literal text with the apostrophe quoting rules of ICU 4.8+, self-closing tags (which are text),
// and simple arguments. Typed arguments (plural, select, number, date, time) and rich-text tags
// are refused with an error, as are malformed texts; react-intl then shows the id's default text.
import { TYPE, type MessageFormatElement } from '@formatjs/icu-messageformat-parser/no-parser.js';

export * from '@formatjs/icu-messageformat-parser/no-parser.js';

export interface MessageParserOptions {
  /** Read "<" as plain text rather than as the start of a tag. */
  ignoreTag?: boolean;
}

const identifierAt = /[^\p{White_Space}\p{Pattern_Syntax}]*/uy;
// The rest of a tag name after its first letter, as the ICU parser's grammar allows it.
const tagNameRestAt =
  /[-.0-9_a-zA-Z\u00B7\u00C0-\u00D6\u00D8-\u00F6\u00F8-\u037D\u037F-\u1FFF\u200C-\u200D\u203F\u2040\u2070-\u218F\u2C00-\u2FEF\u3001-\uD7FF\uF900-\uFDCF\uFDF0-\uFFFD\u{10000}-\u{EFFFF}]*/uy;

// Pattern white space as the ICU parser skips it around an argument name.
const isSpace = (code: number): boolean =>
  (code >= 9 && code <= 13) ||
  code === 32 ||
  code === 133 ||
  code === 0x200e ||
  code === 0x200f ||
  code === 0x2028 ||
  code === 0x2029;

const isAsciiLetter = (code: number): boolean => (code >= 97 && code <= 122) || (code >= 65 && code <= 90);

// Characters after an apostrophe that open a quoted run at the top level of a message.
const QUOTABLE = '{}<>';

function refuse(reason: string, message: string): never {
  throw new SyntaxError(`${reason} in message "${message}"`);
}

/** The elements of `message`, as the ICU parser gives them (without locations). */
export function parse(message: string, options: MessageParserOptions = {}): MessageFormatElement[] {
  const ignoreTag = options.ignoreTag === true;
  const elements: MessageFormatElement[] = [];
  const length = message.length;
  // A "<" that starts a tag or a closing tag, which the full parser would read as markup.
  const opensTag = (at: number): boolean => {
    if (ignoreTag || message[at] !== '<') return false;
    const next = message.charCodeAt(at + 1);
    return next === 47 || isAsciiLetter(next);
  };
  let at = 0;
  while (at < length) {
    if (message[at] === '{') {
      at = readArgument(message, at, elements);
    } else if (opensTag(at)) {
      at = readSelfClosingTag(message, at, elements);
    } else {
      let value = '';
      while (at < length && message[at] !== '{' && !opensTag(at)) {
        const char = message[at];
        const next = message[at + 1];
        if (char === "'" && next === "'") {
          value += "'";
          at += 2;
        } else if (char === "'" && next !== undefined && QUOTABLE.includes(next)) {
          // A quoted run: up to the next lone apostrophe, or to the end of the text.
          value += next;
          at += 2;
          while (at < length) {
            if (message[at] === "'") {
              if (message[at + 1] !== "'") {
                at += 1;
                break;
              }
              value += "'";
              at += 2;
            } else {
              value += message[at];
              at += 1;
            }
          }
        } else {
          value += char;
          at += 1;
        }
      }
      elements.push({ type: TYPE.literal, value });
    }
  }
  return elements;
}

const skipSpace = (message: string, from: number): number => {
  let at = from;
  while (at < message.length && isSpace(message.charCodeAt(at))) at += 1;
  return at;
};

/**
 * Reads the tag opening at `start` (a "<" before a letter or "/"): a self-closing one is text of
 * its own, "<name/>"; any other is markup, which this parser refuses.
 */
function readSelfClosingTag(message: string, start: number, elements: MessageFormatElement[]): number {
  if (message[start + 1] === '/') refuse('Closing tag without an opening one', message);
  tagNameRestAt.lastIndex = start + 2;
  const name = message.slice(start + 1, start + 2) + (tagNameRestAt.exec(message)?.[0] ?? '');
  const at = skipSpace(message, start + 1 + name.length);
  if (!message.startsWith('/>', at)) refuse('Rich-text tags are not supported', message);
  elements.push({ type: TYPE.literal, value: `<${name}/>` });
  return at + 2;
}

/** Reads the argument opening at `start`, adds it to `elements`, returns the offset after it. */
function readArgument(message: string, start: number, elements: MessageFormatElement[]): number {
  let at = skipSpace(message, start + 1);
  identifierAt.lastIndex = at;
  const name = identifierAt.exec(message)?.[0] ?? '';
  if (name === '') refuse('Expected an argument name', message);
  at = skipSpace(message, at + name.length);
  if (message[at] === ',') refuse('Typed arguments are not supported', message);
  if (message[at] !== '}') refuse('Malformed argument', message);
  elements.push({ type: TYPE.argument, value: name });
  return at + 1;
}
