/**
 * The byte-range rule of media answers (RFC 9110, section 14), in one place for the content
 * server and for the guide's service worker, which cuts ranges out of the files it keeps. The
 * worker's copy is built from this module (guide/scripts/worker-rules.mjs); it must therefore
 * stay plain code that imports nothing.
 */

/** Bytes `start` to `end` of a representation, both included. */
interface ByteSpan {
  readonly start: number;
  readonly end: number;
}

/** One range of a ranges list: digits, "-", digits; either side may be empty, not both. */
const RANGE_SPEC = /^(\d*)-(\d*)$/;
/** The commas of a list, with the spaces and tabs the grammar allows around them. */
const LIST_COMMA = /[ \t]*,[ \t]*/;

/**
 * What a Range header asks of a representation of `size` bytes: the one span to send (206),
 * 'unsatisfiable' (416, naming the size), or undefined to ignore the header and send the
 * whole representation (200).
 *
 * - A unit other than bytes (compared without case) is ignored, as a server must.
 * - What is not a range ("bytes=0x10-", "bytes=1e3-", "bytes=-", "bytes= 1-2") is ignored,
 *   which the RFC allows: only decimal digits are positions.
 * - Several ranges ("bytes=0-0,5-9") are ignored too: the whole representation answers
 *   them all, while one part alone would leave the others unanswered. Empty list elements
 *   ("bytes=0-5,") count for nothing.
 * - A single range that starts at or past the end, ends before it starts or asks for the
 *   last 0 bytes cannot be met. An empty representation cannot be cut: a suffix of it is
 *   answered whole.
 */
export function byteRange(
  header: string | null | undefined,
  size: number,
): ByteSpan | 'unsatisfiable' | undefined {
  const value = header?.trim() ?? '';
  const equals = value.indexOf('=');
  if (equals < 0 || value.slice(0, equals).toLowerCase() !== 'bytes') return undefined;
  const specs = value
    .slice(equals + 1)
    .split(LIST_COMMA)
    .filter((spec) => spec !== '');
  if (specs.length !== 1) return undefined;
  const match = RANGE_SPEC.exec(specs[0] ?? '');
  if (!match) return undefined;
  const [, first = '', last = ''] = match;
  if (first === '' && last === '') return undefined;
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0) return 'unsatisfiable';
    if (size === 0) return undefined;
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  if (start >= size || (last !== '' && Number(last) < start)) return 'unsatisfiable';
  return { start, end };
}
