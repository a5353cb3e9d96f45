import { existsSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { repoRoot } from '../../config.ts';
import { type CheckReport, checkPack, interfaceKeys } from '../../content/pack-check.ts';
import type { StudioStores } from '../stores/index.ts';
import type { ItemVersion } from '../stores/draft-store.ts';
import { type DraftContent, languagesOf, readDraftContent } from './draft-content.ts';
import {
  besideName,
  copyPackFolder,
  draftDir,
  emptyPackDir,
  replaceFolder,
} from './draft-files.ts';
import { type DraftProblem, placeProblems } from './draft-problems.ts';
import {
  DraftBaseFile,
  DraftBaseKeeper,
  type DraftBaseStore,
  type ImportedPack,
  type ServedContent,
} from './draft-base.ts';
import { fillMissingTranslations } from './translation-fallback.ts';
import { type ListKind, addItem, orderPois, removeItem } from './item-changes.ts';
import { ItemError, type ItemRef, SaveConflict, itemValue, parseKey, writeItem } from './items.ts';
import {
  type Completeness,
  completeness,
  needingReview,
  sourcesAfterSave,
  textItems,
} from './translation-reviews.ts';

/** What the draft service needs from its surroundings. */
export interface DraftOptions {
  /** The studio's folder in the data folder. */
  studioDir: string;
  stores: StudioStores;
  /** The pack a new draft starts from: the last published version's, else the served one's. */
  seedPack: () => Promise<string | undefined>;
  mediaFileMaxBytes: number;
  /** The guide's source folder, whose interface texts every language must translate. */
  guideSrc?: string;
  now: () => Date;
  /** The served content's last import; none: the draft never follows an import. */
  served?: () => ServedContent | undefined;
  /** Where the draft's base is kept; by default `draft-base.json` of the studio's folder. */
  bases?: DraftBaseStore;
  /** Told when a draft without edits of its own became a pack imported from outside. */
  followed?: (pack: ImportedPack) => Promise<void>;
}

/** Who the item versions name when the draft became an imported pack by itself. */
const importUser = 'the pack import';

/** The whole draft as the studio app reads it. */
export interface DraftView extends DraftContent {
  /** Item versions by key; an item not listed is at version 0. */
  versions: Record<string, Omit<ItemVersion, 'key'>>;
  problems: DraftProblem[];
  /** Per item key, the fields whose translation needs review. */
  reviews: Record<string, string[]>;
  completeness: Record<string, Completeness>;
  /** The guide's interface texts, which every language but English translates. */
  interfaceKeys: string[];
  /** A pack imported from outside the studio after this draft, which has edits, started. */
  importedPack?: ImportedPack;
}

/** The answer to a save: the item's new version and the draft's problems after it. */
export interface SaveResult {
  key: string;
  version: number;
  problems: DraftProblem[];
}

/**
 * The draft: a content pack folder under the studio's folder, in exactly the pack format, so
 * the check and the import read it as they read any pack. Every change is made one at a time
 * (a queue), writes only the files of the item it changes, carries the item's version (a save
 * of an item that moved on is refused, nothing lost) and is judged by the content check.
 */
export class Draft {
  private queue: Promise<unknown> = Promise.resolve();
  readonly dir: string;
  /** The guide's source folder the check reads the interface texts from. */
  readonly guideSource: string;
  private readonly base: DraftBaseKeeper;

  constructor(private readonly options: DraftOptions) {
    this.dir = draftDir(options.studioDir);
    const bases = options.bases ?? new DraftBaseFile(options.studioDir);
    this.base = new DraftBaseKeeper(bases, () => options.served?.());
    this.guideSource = options.guideSrc ?? resolve(repoRoot, 'guide', 'src');
  }

  /** Runs `work` when every change queued before it has finished. */
  exclusive<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work, work);
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** The draft folder, made from the seed pack when there is none yet. */
  async ensure(): Promise<string> {
    if (existsSync(join(this.dir, 'pack.json'))) return this.dir;
    const seed = await this.options.seedPack();
    const ready = besideName(this.dir, 'new');
    if (seed && existsSync(seed)) copyPackFolder(seed, ready, this.options.mediaFileMaxBytes);
    else copyPackFolder(emptyPackDir(), ready, this.options.mediaFileMaxBytes);
    replaceFolder(ready, this.dir);
    await this.rebase();
    return this.dir;
  }

  /**
   * Notes where the draft starts from now on: what is served, after it was made, published,
   * restored or replaced. `edited`: it differs from that already (a pack uploaded as draft).
   */
  rebase(edited = false): Promise<void> {
    return this.base.start(edited);
  }

  /** Notes a change of the draft's own, so that no imported pack replaces it unasked. */
  markEdited(): Promise<void> {
    return this.base.markEdited();
  }

  /**
   * Follows the published content: when a pack was imported from outside the studio after
   * the draft started, a draft without edits of its own becomes that pack; one with edits
   * keeps them, and the pack is answered for the studio to offer.
   */
  private async followImport(): Promise<ImportedPack | undefined> {
    const { imported, edited } = await this.base.importSince();
    if (!imported) return undefined;
    if (edited || !imported.available) return imported;
    await this.takePack(importUser, imported.from);
    await this.options.followed?.(imported);
    return undefined;
  }

  /**
   * Replaces the draft, edits and all, by the pack imported from outside the studio after it
   * started; refused when there is none or its folder is gone. Answers the pack taken.
   */
  takeImported(user: string): Promise<ImportedPack> {
    return this.exclusive(async () => {
      await this.ensure();
      const { imported } = await this.base.importSince();
      if (!imported) {
        throw new ItemError(409, 'The draft already follows the published content.');
      }
      if (!imported.available) {
        throw new ItemError(
          410,
          `The pack imported from ${imported.from} is no longer there; upload its zip instead.`,
        );
      }
      await this.takePack(user, imported.from);
      return imported;
    });
  }

  /** Makes the draft a copy of the pack in `folder`. */
  private async takePack(user: string, folder: string): Promise<void> {
    const copy = besideName(this.dir, 'imported');
    try {
      copyPackFolder(folder, copy, this.options.mediaFileMaxBytes);
      await this.replaceNow(user, copy, false);
    } finally {
      rmSync(copy, { recursive: true, force: true });
    }
  }

  /** Runs the content check on the draft, as `npm run content:check` would. */
  check(): CheckReport {
    return checkPack(this.dir, {
      guideSrc: this.guideSource,
      mediaFileMaxBytes: this.options.mediaFileMaxBytes,
    });
  }

  /**
   * The draft's problems, placed at their items and fields. When translations are missing,
   * the check also runs on a copy with them filled as a publish fills them (see
   * fillMissingTranslations): a problem that the filled copy does not have is marked
   * `missing`, as it holds no publish back (a missing text, or what it made unreadable).
   */
  problems(content: DraftContent): DraftProblem[] {
    const placed = placeProblems(this.check().problems, content);
    if (!placed.some((problem) => problem.missing)) return placed;
    const copy = besideName(this.dir, 'judged');
    try {
      copyPackFolder(this.dir, copy, this.options.mediaFileMaxBytes);
      fillMissingTranslations(copy, this.interfaceKeys());
      const filled = checkPack(copy, {
        guideSrc: this.guideSource,
        mediaFileMaxBytes: this.options.mediaFileMaxBytes,
      }).problems;
      const blocking = new Set(filled);
      const marked = placed.map((problem) => ({
        ...problem,
        missing: !blocking.has(problem.line),
      }));
      const seen = new Set(placed.map((problem) => problem.line));
      const more = placeProblems(
        filled.filter((line) => !seen.has(line)),
        content,
      ).map((problem) => ({ ...problem, missing: false }));
      return [...marked, ...more];
    } finally {
      rmSync(copy, { recursive: true, force: true });
    }
  }

  /** The whole draft with its versions, problems, reviews and completeness. */
  view(): Promise<DraftView> {
    return this.exclusive(async () => {
      await this.ensure();
      const importedPack = await this.followImport();
      const content = readDraftContent(this.dir);
      const stored = await this.options.stores.draft.itemVersions();
      const reviews = needingReview(content, await this.options.stores.draft.translationSources());
      const interfaceKeys = this.interfaceKeys();
      const versions: DraftView['versions'] = {};
      for (const [key, { version, user, at }] of stored) versions[key] = { version, user, at };
      return {
        ...content,
        versions,
        problems: this.problems(content),
        reviews,
        completeness: completeness(content, interfaceKeys, reviews),
        interfaceKeys,
        ...(importedPack ? { importedPack } : {}),
      };
    });
  }

  /** The guide's interface texts, which every language but English translates. */
  interfaceKeys(): string[] {
    // Why some could not be read is the check's note to give; the keys found are enough here.
    return interfaceKeys(this.guideSource, []);
  }

  /** Saves one item; refused with a SaveConflict when it moved on since `version`. */
  save(
    user: string,
    key: string,
    version: number,
    value: unknown,
    extra: { course?: unknown; reviewed?: string[] } = {},
  ): Promise<SaveResult> {
    return this.exclusive(async () => {
      await this.ensure();
      const ref = parseKey(key);
      const content = readDraftContent(this.dir);
      const before = itemValue(content, ref);
      if (before === undefined && ref.kind !== 'translations') {
        throw new ItemError(404, `${key} is no longer in the draft; someone removed it.`);
      }
      await this.checkVersion(ref, version, content);
      writeItem(this.dir, content, ref, value, extra.course);
      await this.noteSources(ref, before, value, content, extra.reviewed);
      return this.finish(user, ref.key, version);
    });
  }

  /** Adds a category, page, route or POI; answers its key and version 1. */
  add(user: string, kind: ListKind, value: unknown, route?: number): Promise<SaveResult> {
    return this.exclusive(async () => {
      await this.ensure();
      if (typeof value !== 'object' || value === null || Array.isArray(value)) {
        throw new ItemError(400, 'An item is added as a JSON object.');
      }
      const content = readDraftContent(this.dir);
      const ref = addItem(this.dir, content, kind, value as Record<string, unknown>, route);
      const current = (await this.options.stores.draft.itemVersions()).get(ref.key)?.version ?? 0;
      return this.finish(user, ref.key, current);
    });
  }

  /** Removes an item at `version`. */
  remove(user: string, key: string, version: number): Promise<SaveResult> {
    return this.exclusive(async () => {
      await this.ensure();
      const ref = parseKey(key);
      const content = readDraftContent(this.dir);
      await this.checkVersion(ref, version, content);
      removeItem(this.dir, content, ref);
      return this.finish(user, key, version);
    });
  }

  /** Orders the POIs of a route; the route's version moves on. */
  orderPois(user: string, route: number, version: number, ids: number[]): Promise<SaveResult> {
    return this.exclusive(async () => {
      await this.ensure();
      const ref = parseKey(`route:${route}`);
      const content = readDraftContent(this.dir);
      await this.checkVersion(ref, version, content);
      orderPois(this.dir, content, route, ids);
      return this.finish(user, ref.key, version);
    });
  }

  /**
   * Replaces the whole draft with the pack in `folder` (moved, not copied). Every item's
   * version moves on, so an editor still holding the old draft is told on saving. `edited`:
   * the pack is not what is served (an uploaded pack, not a restored version).
   */
  replace(user: string, folder: string, edited: boolean): Promise<void> {
    return this.exclusive(() => this.replaceNow(user, folder, edited));
  }

  /** `replace`, in a change already running. */
  private async replaceNow(user: string, folder: string, edited: boolean): Promise<void> {
    const old = existsSync(this.dir) ? readDraftContent(this.dir) : undefined;
    replaceFolder(folder, this.dir);
    await this.rebase(edited);
    const keys = new Set([
      ...(old ? allKeys(old) : []),
      ...allKeys(readDraftContent(this.dir)),
      ...(await this.options.stores.draft.itemVersions()).keys(),
    ]);
    const stored = await this.options.stores.draft.itemVersions();
    const expected = new Map([...keys].map((key) => [key, stored.get(key)?.version ?? 0]));
    await this.options.stores.draft.bump(expected, user, this.options.now().toISOString());
  }

  private async checkVersion(ref: ItemRef, version: number, content: DraftContent) {
    const current = (await this.options.stores.draft.itemVersions()).get(ref.key);
    if ((current?.version ?? 0) !== version) {
      throw new SaveConflict(
        current ?? {
          key: ref.key,
          version: 0,
          user: 'someone',
          at: this.options.now().toISOString(),
        },
        itemValue(content, ref),
      );
    }
  }

  private async noteSources(
    ref: ItemRef,
    before: unknown,
    after: unknown,
    content: DraftContent,
    reviewed?: string[],
  ) {
    const stored = await this.options.stores.draft.translationSources();
    const changes = sourcesAfterSave(
      ref.key,
      ref.kind,
      before,
      after,
      languagesOf(content),
      stored,
      reviewed,
    );
    if (changes.size > 0) await this.options.stores.draft.setTranslationSources(changes);
  }

  private async finish(user: string, key: string, version: number): Promise<SaveResult> {
    const at = this.options.now().toISOString();
    const bumped = await this.options.stores.draft.bump(new Map([[key, version]]), user, at);
    if (!bumped.ok) {
      // Another server process saved the same item between the check and now.
      throw new SaveConflict(bumped.conflict, undefined);
    }
    await this.markEdited();
    const content = readDraftContent(this.dir);
    return {
      key,
      version: bumped.versions.get(key)!,
      problems: this.problems(content),
    };
  }
}

/** Every item key of a draft's content. */
function allKeys(content: DraftContent): string[] {
  return [
    'pack',
    ...Object.keys(content.translations).map((code) => `translations:${code}`),
    ...textItems(content).map((item) => item.key),
  ];
}
