import type { Coding } from '../content/answer-coding.ts';

export type { Coding };

/** Clients send a handful of distinct headers; remembering them saves parsing each time. */
const picked = new Map<string, Coding>();

/** Picks the best coding that an Accept-Encoding header allows (RFC 9110, 12.5.3). */
export function pickCoding(header: string | undefined): Coding {
  if (!header) return 'identity';
  const known = picked.get(header);
  if (known) return known;
  const coding = parseCoding(header);
  if (picked.size >= 256) picked.clear();
  picked.set(header, coding);
  return coding;
}

function parseCoding(header: string): Coding {
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let q = 1;
    for (const param of params) {
      const [key, value] = param.trim().split('=');
      if (key === 'q') q = Number(value);
    }
    weights.set(name.trim(), Number.isFinite(q) ? q : 0);
  }
  const weight = (coding: string) => weights.get(coding) ?? weights.get('*');
  const br = weight('br') ?? 0;
  const gzip = weight('gzip') ?? weight('x-gzip') ?? 0;
  if (br > 0 && br >= gzip) return 'br';
  if (gzip > 0) return 'gzip';
  return 'identity';
}

/** Whether an If-None-Match header names one of `etags` (weak comparison, RFC 9110, 13.1.2). */
export function matchesEtag(header: string | undefined, etags: readonly string[]): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  return header
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => etags.includes(tag));
}
