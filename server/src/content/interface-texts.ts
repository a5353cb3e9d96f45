import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { isObject } from './fields.ts';

/** The list's file name in the guide's source folder (written by `npm run texts -w guide`). */
const interfaceTextsFile = 'interface-texts.json';

/**
 * The interface texts of the guide whose source is in `guideSrc`: the list extracted from
 * its templates and code, which every language but English must translate. Throws when the
 * list is missing or is not a list of texts, with a message naming the file.
 */
export function readInterfaceTexts(guideSrc: string): string[] {
  const file = join(guideSrc, interfaceTextsFile);
  let value: unknown;
  try {
    value = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new Error(`interface text list ${file} unreadable: ${(error as Error).message}`, {
      cause: error,
    });
  }
  const texts = isObject(value) ? value['texts'] : undefined;
  if (!Array.isArray(texts) || !texts.every((text) => typeof text === 'string')) {
    throw new Error(`interface text list ${file} holds no "texts" list of strings`);
  }
  return texts;
}
