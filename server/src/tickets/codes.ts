import { randomInt } from 'node:crypto';
import { ticketCodePattern } from '@vastel/contract';

/** Join code: three letters or digits, "-", three letters or digits. */
const codePattern = new RegExp(ticketCodePattern);

/** Letters and digits that cannot be mistaken for one another when read aloud or typed. */
const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** Whether `text` has the shape of a join code. */
export function isCode(text: string): boolean {
  return codePattern.test(text);
}

/** The form in which a code is hashed: letters in upper case. */
export function normaliseCode(text: string): string {
  return text.toUpperCase();
}

/** A new random code from a cryptographic source. */
export function newCode(): string {
  let text = '';
  for (let i = 0; i < 6; i++) {
    if (i === 3) text += '-';
    text += alphabet[randomInt(alphabet.length)];
  }
  return text;
}
