/** Collects every fault of a pack so they can be reported together. */
export class Problems {
  private readonly list: string[] = [];

  /** Notes a fault in `file` at the field `path` (empty for the whole file). */
  add(file: string, path: string, reason: string): void {
    this.list.push(path ? `${file}: ${path}: ${reason}` : `${file}: ${reason}`);
  }

  get count(): number {
    return this.list.length;
  }

  get all(): readonly string[] {
    return this.list;
  }
}

/** Thrown when a pack is refused; `problems` lists every fault found. */
export class PackError extends Error {
  /** `warnings`: what the check finds doubtful besides, said with the problems. */
  constructor(
    readonly problems: readonly string[],
    readonly warnings: readonly string[] = [],
  ) {
    super(
      `The content pack has ${problems.length} problem${problems.length === 1 ? '' : 's'}:\n` +
        problems.map((problem) => `  ${problem}`).join('\n'),
    );
    this.name = 'PackError';
  }
}

/** A record named by its label (see poiLabel), whose members follow after ": ". */
const labelled = /^(?:POI \S+|pois\[\d+\])(?: ".*")?$/s;

/** Path of a member below `base`. */
export function member(base: string, key: string): string {
  if (!base) return key;
  return labelled.test(base) ? `${base}: ${key}` : `${base}.${key}`;
}

/**
 * How problems name the POI `value`, item `index` of its route: by id and title as an
 * operator knows it ('POI 11 "Lighthouse"'), by place in the list when it has no id.
 * The title is the English one, else that of the first language that has one.
 */
export function poiLabel(value: unknown, index: number, languages: readonly string[]): string {
  const poi = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  const id = poi['id'];
  const name =
    typeof id === 'number' || (typeof id === 'string' && /^\S{1,12}$/.test(id))
      ? `POI ${id}`
      : item('pois', index);
  const title = titleOf(poi['title'], languages);
  if (title === undefined) return name;
  const short = title.length > 40 ? `${title.slice(0, 39)}…` : title;
  return `${name} ${JSON.stringify(short)}`;
}

function titleOf(title: unknown, languages: readonly string[]): string | undefined {
  if (typeof title === 'string') return title.trim() || undefined;
  if (typeof title !== 'object' || title === null) return undefined;
  const texts = title as Record<string, unknown>;
  for (const code of ['en', ...languages]) {
    const text = texts[code];
    if (typeof text === 'string' && text.trim() !== '') return text.trim();
  }
  return undefined;
}

/** Path of an array item below `base`. */
export function item(base: string, index: number): string {
  return `${base}[${index}]`;
}
