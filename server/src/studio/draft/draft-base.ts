import { existsSync } from 'node:fs';
import { readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { studioPublishSource } from '../../content/importer.ts';
import { besideName } from './draft-files.ts';

/** The served content's last import, as the content database records it. */
export interface ServedContent {
  /** ISO time of the import. */
  importedAt: string;
  /** The pack folder it was imported from, or the studio's mark for its own publishes. */
  importedFrom: string | undefined;
}

/** Where the draft started: the served content's import then, and whether it was edited since. */
export interface DraftBase {
  importedAt: string | undefined;
  edited: boolean;
}

/** A pack imported from outside the studio after the draft started, as the studio shows it. */
export interface ImportedPack {
  /** ISO time of the import. */
  at: string;
  /** The pack folder it was imported from. */
  from: string;
  /** Whether that folder still holds a pack the draft can be made from. */
  available: boolean;
}

/** Where the draft's base is kept. */
export interface DraftBaseStore {
  /** The base, or undefined for a draft made before bases were kept (or none). */
  read(): Promise<DraftBase | undefined>;
  write(base: DraftBase): Promise<void>;
}

/**
 * The draft's base in `draft-base.json` of the studio's folder, beside the draft folder it
 * describes: both belong to the machine that serves the studio, and are copied together.
 */
export class DraftBaseFile implements DraftBaseStore {
  private readonly file: string;

  constructor(studioDir: string) {
    this.file = join(studioDir, 'draft-base.json');
  }

  async read(): Promise<DraftBase | undefined> {
    let text: string;
    try {
      text = await readFile(this.file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw error;
    }
    try {
      const base = JSON.parse(text) as Partial<DraftBase>;
      return {
        importedAt: typeof base.importedAt === 'string' ? base.importedAt : undefined,
        edited: base.edited !== false,
      };
    } catch {
      // A base that cannot be read is taken as edited: the draft is never replaced on a guess.
      return { importedAt: undefined, edited: true };
    }
  }

  /** Writes the base whole under a temporary name, then renames it, so no reader sees half. */
  async write(base: DraftBase): Promise<void> {
    const ready = besideName(this.file, 'new');
    await writeFile(ready, `${JSON.stringify(base)}\n`);
    await rename(ready, this.file);
  }
}

/**
 * Keeps where the draft started and whether it changed since, and tells of a pack imported
 * from outside the studio after that.
 */
export class DraftBaseKeeper {
  constructor(
    private readonly store: DraftBaseStore,
    private readonly served: () => ServedContent | undefined,
  ) {}

  /** Notes that the draft starts from what is served now; `edited`: it differs already. */
  start(edited: boolean): Promise<void> {
    return this.store.write({ importedAt: this.served()?.importedAt, edited });
  }

  /** Notes that the draft has a change of its own since its base. */
  async markEdited(): Promise<void> {
    const base = await this.base();
    if (!base.edited) await this.store.write({ ...base, edited: true });
  }

  /** The pack imported from outside since the base, if any, and whether the draft has edits. */
  async importSince(): Promise<{ imported: ImportedPack | undefined; edited: boolean }> {
    const base = await this.base();
    return { imported: importAfterBase(this.served(), base), edited: base.edited };
  }

  /**
   * The base. A draft made before bases were kept counts as edited, and as started before
   * every import that records its pack, so each such import is told of, never taken unasked.
   */
  private async base(): Promise<DraftBase> {
    const base = await this.store.read();
    if (base) return base;
    const started = { importedAt: undefined, edited: true };
    await this.store.write(started);
    return started;
  }
}

/**
 * The pack imported from outside the studio (by `content:import`, or at the first start)
 * since the draft's base, if the served content is one. The studio's own publishes, on this
 * server or another, are not. Any other import than the base's counts, whatever the clocks.
 */
export function importAfterBase(
  served: ServedContent | undefined,
  base: DraftBase,
): ImportedPack | undefined {
  const from = served?.importedFrom;
  if (!served || !from || from === studioPublishSource) return undefined;
  if (served.importedAt === base.importedAt) return undefined;
  return { at: served.importedAt, from, available: existsSync(join(from, 'pack.json')) };
}
