import type { Validity } from '../db/stored-records.ts';
import { formatDay } from './days.ts';

export type { Validity };

export type JoinDay = { kind: 'day'; date: string } | { kind: 'expired' };

/**
 * The day a ticket joins for, seen on local day `today` ("YYYY-MM-DD"): today when it is
 * valid today or always, else the first of its days still to come; expired when all are past.
 */
export function joinDay(validity: Validity, today: string): JoinDay {
  if (validity === 'always') return { kind: 'day', date: formatDay(today) };
  const coming = validity.filter((day) => day >= today).sort();
  const first = coming[0];
  return first === undefined ? { kind: 'expired' } : { kind: 'day', date: formatDay(first) };
}

/** Readable form of a validity for listings. */
export function describeValidity(validity: Validity): string {
  return validity === 'always' ? 'always' : validity.map(formatDay).join(', ');
}
