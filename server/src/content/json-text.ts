/**
 * Reading the text of a pack's JSON files with faults an operator can act on: the byte that
 * is not UTF-8, the line and column of a syntax error, nesting too deep to handle.
 */

/** Deepest nesting of arrays and objects a pack file may have. */
export const maxJsonDepth = 100;

/**
 * The offset of the first byte that starts no well-formed UTF-8 sequence (an overlong form,
 * a surrogate, a lone continuation byte, a sequence cut short), or -1 when all are valid.
 */
export function firstBadUtf8Byte(bytes: Uint8Array): number {
  let i = 0;
  while (i < bytes.length) {
    const lead = bytes[i]!;
    if (lead < 0x80) {
      i++;
      continue;
    }
    const length = sequenceLength(bytes, i);
    if (length === 0) return i;
    i += length;
  }
  return -1;
}

/** Length of the well-formed sequence at `i` (a byte of 0x80 or more), or 0. */
function sequenceLength(bytes: Uint8Array, i: number): number {
  const lead = bytes[i]!;
  // The allowed range of the second byte depends on the lead (Unicode, table 3-7).
  let length: number;
  let low = 0x80;
  let high = 0xbf;
  if (lead >= 0xc2 && lead <= 0xdf) length = 2;
  else if (lead >= 0xe0 && lead <= 0xef) {
    length = 3;
    if (lead === 0xe0) low = 0xa0;
    if (lead === 0xed) high = 0x9f;
  } else if (lead >= 0xf0 && lead <= 0xf4) {
    length = 4;
    if (lead === 0xf0) low = 0x90;
    if (lead === 0xf4) high = 0x8f;
  } else return 0;
  for (let k = 1; k < length; k++) {
    const next = bytes[i + k];
    const min = k === 1 ? low : 0x80;
    const max = k === 1 ? high : 0xbf;
    if (next === undefined || next < min || next > max) return 0;
  }
  return length;
}

/** The 1-based line and column of `offset` in `text`. */
export function lineAndColumn(text: string, offset: number): { line: number; column: number } {
  let line = 1;
  let start = 0;
  for (let i = text.indexOf('\n'); i !== -1 && i < offset; i = text.indexOf('\n', i + 1)) {
    line++;
    start = i + 1;
  }
  return { line, column: offset - start + 1 };
}

/** Whether `value` nests arrays and objects more than `limit` levels deep. */
export function nestsDeeperThan(value: unknown, limit: number): boolean {
  // A loop with a stack, not recursion: the value may be as deep as the text allows.
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length > 0) {
    const [next, depth] = stack.pop()!;
    if (typeof next !== 'object' || next === null) continue;
    if (depth > limit) return true;
    for (const inner of Object.values(next)) {
      if (typeof inner === 'object' && inner !== null) stack.push([inner, depth + 1]);
    }
  }
  return false;
}

/** Where a JSON text first breaks the grammar, and how. */
export interface JsonFault {
  offset: number;
  reason: string;
}

const number = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
const literals = ['true', 'false', 'null'];

/** What the scanner expects next. */
type Want = 'value' | 'value-or-end' | 'key' | 'key-or-end' | 'colon' | 'after';

/**
 * The first syntax fault of a JSON text, or undefined when there is none. A loop over the
 * text with a stack of open brackets, so that any depth is handled; it runs only for a text
 * that JSON.parse refused, to say where.
 */
export function findJsonFault(text: string): JsonFault | undefined {
  const open: string[] = [];
  let want: Want = 'value';
  let i = 0;
  let comma = 0;
  for (;;) {
    while (i < text.length && /[ \t\n\r]/.test(text[i]!)) i++;
    if (i >= text.length) {
      if (want === 'after' && open.length === 0) return undefined;
      return { offset: i, reason: 'the text ends too early' };
    }
    const c = text[i]!;
    const inside = open[open.length - 1];
    if (want === 'value' || want === 'value-or-end') {
      if (c === ']' && want === 'value-or-end') {
        open.pop();
        want = 'after';
        i++;
        continue;
      }
      if (c === ']' || c === '}') {
        // In a list a value is wanted after a ","; in an object, after a ":".
        if (inside !== '[') return { offset: i, reason: `${unexpected(c)}; a value was expected` };
        return { offset: comma, reason: 'a "," with nothing after it' };
      }
      if (c === '{' || c === '[') {
        open.push(c);
        want = c === '{' ? 'key-or-end' : 'value-or-end';
        i++;
        continue;
      }
      const end = valueEnd(text, i);
      if (typeof end !== 'number') return end;
      i = end;
      want = 'after';
      continue;
    }
    if (want === 'key' || want === 'key-or-end') {
      if (c === '}' && want === 'key-or-end') {
        open.pop();
        want = 'after';
        i++;
        continue;
      }
      if (c === '}') return { offset: comma, reason: 'a "," with nothing after it' };
      if (c !== '"') return { offset: i, reason: `${unexpected(c)}; a name in "…" was expected` };
      const end = stringEnd(text, i);
      if (typeof end !== 'number') return end;
      i = end;
      want = 'colon';
      continue;
    }
    if (want === 'colon') {
      if (c !== ':') return { offset: i, reason: `${unexpected(c)}; ":" was expected` };
      i++;
      want = 'value';
      continue;
    }
    // After a value: a separator or the end of the open bracket.
    if (inside === undefined) return { offset: i, reason: `${unexpected(c)} after the end` };
    const close = inside === '{' ? '}' : ']';
    if (c === ',') {
      want = inside === '{' ? 'key' : 'value';
      comma = i;
      i++;
    } else if (c === close) {
      open.pop();
      i++;
    } else {
      return { offset: i, reason: `${unexpected(c)}; "," or "${close}" was expected` };
    }
  }
}

/** The end of the string, number or literal at `i`, or the fault found there. */
function valueEnd(text: string, i: number): number | JsonFault {
  const c = text[i]!;
  if (c === '"') return stringEnd(text, i);
  if (c === '-' || (c >= '0' && c <= '9')) {
    number.lastIndex = i;
    if (number.test(text)) return number.lastIndex;
    return { offset: i, reason: 'a number is written wrongly' };
  }
  const literal = literals.find((word) => text.startsWith(word, i));
  if (literal) return i + literal.length;
  return { offset: i, reason: unexpected(c) };
}

/** The end of the string that opens at `i`, or the fault inside it. */
function stringEnd(text: string, i: number): number | JsonFault {
  for (let k = i + 1; k < text.length; k++) {
    const c = text[k]!;
    if (c === '"') return k + 1;
    if (c === '\\') {
      const escape = /\\(?:["\\/bfnrt]|u[0-9a-fA-F]{4})/y;
      escape.lastIndex = k;
      if (!escape.test(text)) return { offset: k, reason: 'a "\\" that starts no escape' };
      k = escape.lastIndex - 1;
    } else if (c < ' ') {
      return { offset: k, reason: 'a line break or control character inside a text' };
    }
  }
  return { offset: i, reason: 'a text that is never closed with "' };
}

function unexpected(c: string): string {
  return `unexpected ${JSON.stringify(c)}`;
}
