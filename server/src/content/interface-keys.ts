import { readFileSync, readdirSync } from 'node:fs';
import { join, sep } from 'node:path';
import indirect from './guide-indirect-keys.json' with { type: 'json' };

/**
 * Interface texts the guide translates through variables (prompt texts, the notification's
 * title, the audio button's label, …), which the extractor cannot see.
 */
export const indirectKeys: readonly string[] = indirect.keys;

/** A quoted JS string, the quote in group 1 and the inside in group 2. */
const quoted = String.raw`(['"])((?:\\.|(?!\1)[^\\\n])*)\1`;
/** `'Text' | translate` in templates. */
const pipe = new RegExp(`${quoted}\\s*\\|\\s*translate\\b`, 'g');
/** The opening of `translate.get(`, `translate.instant(` or `translate.stream(`. */
const call = /\btranslate\s*\.\s*(?:get|instant|stream)\s*\(/g;

/**
 * Every interface text the guide's source translates as written: `'…' | translate` in
 * templates and the literal keys given to the translation service's `get`, `instant` and
 * `stream` (one key or a list; literals joined with `+` count as one). Tests and test
 * helpers are left out.
 */
export function extractKeys(source: string): string[] {
  const keys = new Set<string>();
  for (const match of source.matchAll(pipe)) keys.add(unescape(match[2]!));
  for (const match of source.matchAll(call)) {
    for (const key of literalArguments(source, match.index + match[0].length)) keys.add(key);
  }
  return [...keys];
}

/** The keys used by the guide whose source is in `dir`, sorted. */
export function guideKeys(dir: string): string[] {
  const keys = new Set<string>();
  for (const file of sourceFiles(dir)) {
    for (const key of extractKeys(readFileSync(file, 'utf8'))) keys.add(key);
  }
  return [...keys].sort();
}

/** Template and script files of the guide, without tests and test helpers. */
export function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => /\.(?:ts|html)$/.test(name) && !name.endsWith('.spec.ts'))
    .filter((name) => !name.split(sep).includes('testing'))
    .sort()
    .map((name) => join(dir, name));
}

/** String literals (or joined literals) at `start`: one argument or the items of a list. */
function literalArguments(source: string, start: number): string[] {
  const reader = new LiteralReader(source, start);
  if (!reader.take('[')) {
    const one = reader.joined();
    return one === undefined ? [] : [one];
  }
  const keys: string[] = [];
  do {
    const key = reader.joined();
    if (key !== undefined) keys.push(key);
    else if (!reader.skipItem()) break;
  } while (reader.take(','));
  return keys;
}

class LiteralReader {
  constructor(
    private readonly source: string,
    private at: number,
  ) {}

  take(text: string): boolean {
    this.skipBlanks();
    if (!this.source.startsWith(text, this.at)) return false;
    this.at += text.length;
    return true;
  }

  /** A literal followed by `+ literal` as often as written; undefined when none is here. */
  joined(): string | undefined {
    let text = this.literal();
    if (text === undefined) return undefined;
    const rest = () => {
      const before = this.at;
      if (!this.take('+')) return undefined;
      const next = this.literal();
      if (next === undefined) this.at = before;
      return next;
    };
    for (let next = rest(); next !== undefined; next = rest()) text += next;
    return text;
  }

  /** Skips a list item that is not a literal, up to the next "," or "]". */
  skipItem(): boolean {
    const end = this.source.slice(this.at).search(/[,\]]/);
    if (end < 0) return false;
    this.at += end;
    return this.source[this.at] === ',';
  }

  private literal(): string | undefined {
    this.skipBlanks();
    const match = new RegExp(quoted, 'y');
    match.lastIndex = this.at;
    const found = match.exec(this.source);
    if (!found) return undefined;
    this.at = match.lastIndex;
    return unescape(found[2]!);
  }

  private skipBlanks(): void {
    while (/\s/.test(this.source[this.at] ?? '')) this.at++;
  }
}

function unescape(text: string): string {
  const named: Record<string, string> = { n: '\n', t: '\t', r: '\r' };
  return text.replace(/\\(.)/g, (_all, char: string) => named[char] ?? char);
}
