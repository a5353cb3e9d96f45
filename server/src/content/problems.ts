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
  constructor(readonly problems: readonly string[]) {
    super(
      `The content pack has ${problems.length} problem${problems.length === 1 ? '' : 's'}:\n` +
        problems.map((problem) => `  ${problem}`).join('\n'),
    );
    this.name = 'PackError';
  }
}

/** Path of a member below `base`. */
export function member(base: string, key: string): string {
  return base ? `${base}.${key}` : key;
}

/** Path of an array item below `base`. */
export function item(base: string, index: number): string {
  return `${base}[${index}]`;
}
