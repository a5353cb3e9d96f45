import { isMapColour } from './colour.ts';
import { judgeHtml } from './html-safety.ts';
import { type MediaFolder, controlCharacters } from './media-paths.ts';
import { Problems, item, member } from './problems.ts';

/** One value per language code of the pack. */
export type Localised<T = string> = Record<string, T>;

/** What every file of a pack is read against. */
export interface PackContext {
  problems: Problems;
  /** Language codes of the pack, in pack order. */
  languages: string[];
  media: MediaFolder;
}

/** ", got …" naming a wrong value; nothing for a missing one. */
function got(value: unknown): string {
  return value === undefined ? ', and is missing' : `, got ${JSON.stringify(value)}`;
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Typed reading of the fields of one pack file; every fault is noted, never thrown. */
export class Fields {
  constructor(
    readonly file: string,
    private readonly pack: PackContext,
  ) {}

  /** The problem list of the whole pack, for faults noted in files this one names. */
  get problems(): Problems {
    return this.pack.problems;
  }

  fault(path: string, reason: string): void {
    this.pack.problems.add(this.file, path, reason);
  }

  /** The object at `path`, noting members outside `known`. */
  record(
    value: unknown,
    path: string,
    known: readonly string[],
  ): Record<string, unknown> | undefined {
    if (!isObject(value)) {
      this.fault(path, 'must be an object');
      return undefined;
    }
    for (const key of Object.keys(value)) {
      if (!known.includes(key)) this.fault(member(path, key), 'unknown field');
    }
    return value;
  }

  /** The array at `path`. */
  list(value: unknown, path: string): unknown[] | undefined {
    if (!Array.isArray(value)) {
      this.fault(path, 'must be an array');
      return undefined;
    }
    return value;
  }

  /** An id: a whole number from 1 to 65535. */
  id(value: unknown, path: string): number | undefined {
    if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > 65535) {
      this.fault(path, `must be a whole number from 1 to 65535${got(value)}`);
      return undefined;
    }
    return value;
  }

  bool(value: unknown, path: string, fallback?: boolean): boolean | undefined {
    if (value === undefined && fallback !== undefined) return fallback;
    if (typeof value !== 'boolean') {
      this.fault(path, 'must be true or false');
      return undefined;
    }
    return value;
  }

  /** A number within [min, max]. */
  number(value: unknown, path: string, min: number, max: number): number | undefined {
    if (typeof value !== 'number' || !Number.isFinite(value) || value < min || value > max) {
      this.fault(path, `must be a number from ${min} to ${max}${got(value)}`);
      return undefined;
    }
    return value;
  }

  /** A plain, non-localised text without control characters. */
  plain(value: unknown, path: string): string | undefined {
    if (typeof value !== 'string') {
      this.fault(path, 'must be a text');
      return undefined;
    }
    if (controlCharacters.test(value)) {
      this.fault(path, 'must not contain control characters');
      return undefined;
    }
    return value;
  }

  /** A text that is the same in every language or given per language. */
  text(value: unknown, path: string, options: { html?: boolean } = {}): Localised | undefined {
    return this.localised(value, path, (one, languagePath) => {
      const text = this.plain(one, languagePath);
      if (text === undefined || !options.html) return text;
      const judged = judgeHtml(text, this.pack.media);
      const refusals = judged.findings.filter((finding) => finding.refused);
      for (const { reason } of refusals) this.fault(languagePath, reason);
      return refusals.length === 0 ? judged.html : undefined;
    });
  }

  /** A number (the same everywhere) or a localised text, shown as given. */
  numberOrText(value: unknown, path: string): Localised<number | string> | undefined {
    if (typeof value === 'number') {
      if (!Number.isFinite(value)) {
        this.fault(path, 'must be a finite number');
        return undefined;
      }
      return this.same(value);
    }
    return this.text(value, path);
  }

  /** A media path (or one per language), turned into a marked media address. */
  media(
    value: unknown,
    path: string,
    options: { allowEmpty?: boolean } = {},
  ): Localised | undefined {
    return this.localised(value, path, (one, languagePath) => {
      const text = this.plain(one, languagePath);
      if (text === undefined) return undefined;
      if (text === '' && options.allowEmpty) return '';
      const problem = this.pack.media.problem(text);
      if (problem) {
        this.fault(languagePath, problem);
        return undefined;
      }
      return this.pack.media.address(text);
    });
  }

  colour(value: unknown, path: string): string | undefined {
    const text = this.plain(value, path);
    if (text !== undefined && !isMapColour(text)) {
      this.fault(path, `"${text}" is not a colour the map can draw`);
      return undefined;
    }
    return text;
  }

  /** Integer ids, each checked by `known`. */
  ids(
    value: unknown,
    path: string,
    known: (id: number) => string | undefined,
  ): number[] | undefined {
    const list = this.list(value, path);
    if (!list) return undefined;
    const ids: number[] = [];
    list.forEach((one, i) => {
      const id = this.id(one, item(path, i));
      if (id === undefined) return;
      const problem = known(id);
      if (problem) this.fault(item(path, i), problem);
      else ids.push(id);
    });
    return ids.length === list.length ? ids : undefined;
  }

  private same<T>(value: T): Localised<T> {
    return Object.fromEntries(this.pack.languages.map((code) => [code, value]));
  }

  private localised<T>(
    value: unknown,
    path: string,
    read: (one: unknown, path: string) => T | undefined,
  ): Localised<T> | undefined {
    if (!isObject(value)) {
      const one = read(value, path);
      return one === undefined ? undefined : this.same(one);
    }
    let complete = true;
    const result: Localised<T> = {};
    for (const code of this.pack.languages) {
      if (!(code in value)) {
        this.fault(path, `missing language "${code}"`);
        complete = false;
        continue;
      }
      const one = read(value[code], member(path, code));
      if (one === undefined) complete = false;
      else result[code] = one;
    }
    for (const key of Object.keys(value)) {
      if (!this.pack.languages.includes(key)) {
        this.fault(member(path, key), 'not a language of the pack');
        complete = false;
      }
    }
    return complete ? result : undefined;
  }
}
