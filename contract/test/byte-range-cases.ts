/**
 * Range headers and what a file of 1000 bytes answers them with, shared by the tests of the
 * rule itself, of the content server's media answers and of the service worker's. A 206
 * sends bytes `start` to `end`; a 416 names the size; a 200 sends the whole file.
 */
export interface RangeCase {
  readonly range: string;
  readonly status: 200 | 206 | 416;
  readonly start?: number;
  readonly end?: number;
}

/** Size of the file the cases are written for. */
export const RANGE_CASE_SIZE = 1000;

export const rangeCases: readonly RangeCase[] = [
  { range: 'bytes=0-99', status: 206, start: 0, end: 99 },
  { range: 'bytes=0-0', status: 206, start: 0, end: 0 },
  { range: 'bytes=999-999', status: 206, start: 999, end: 999 },
  { range: 'bytes=100-', status: 206, start: 100, end: 999 },
  { range: 'bytes=-50', status: 206, start: 950, end: 999 },
  { range: 'bytes=-5000', status: 206, start: 0, end: 999 },
  { range: 'bytes=900-5000', status: 206, start: 900, end: 999 },
  // The unit is compared without case; an empty list element counts for nothing.
  { range: 'Bytes=10-19', status: 206, start: 10, end: 19 },
  { range: 'bytes=10-19,', status: 206, start: 10, end: 19 },
  // Well-formed, but nothing of the file.
  { range: 'bytes=1000-', status: 416 },
  { range: 'bytes=99999999-', status: 416 },
  { range: 'bytes=-0', status: 416 },
  { range: 'bytes=9-3', status: 416 },
  // Not one byte range: ignored, the whole file answers.
  { range: 'bytes=0-0,5-9', status: 200 },
  { range: 'bytes=0-1, 5-6', status: 200 },
  { range: 'bytes=0x10-', status: 200 },
  { range: 'bytes=0x10-0x20', status: 200 },
  { range: 'bytes=1e3-', status: 200 },
  { range: 'bytes= 1-2', status: 200 },
  { range: 'bytes=+1-2', status: 200 },
  { range: 'bytes=-', status: 200 },
  { range: 'bytes=', status: 200 },
  { range: 'items=0-5', status: 200 },
];
