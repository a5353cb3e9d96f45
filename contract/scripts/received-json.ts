import { fileURLToPath } from 'node:url';
import { presentationFields, receivedAnswers } from '../src/received.ts';

/** Where the plain JSON copy of the received schemas lives. */
export const receivedJsonPath = fileURLToPath(new URL('../received.json', import.meta.url));

/** The text of received.json: the schema of each answer as received, and the presentation fields. */
export function receivedJson(): string {
  return `${JSON.stringify({ ...receivedAnswers, presentationFields }, null, 2)}\n`;
}
