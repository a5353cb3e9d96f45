import { existsSync, renameSync, rmSync } from 'node:fs';
import { type ImportSummary, importPack, studioPublishSource } from '../content/importer.ts';
import type { Services } from '../services.ts';
import type { Draft } from './draft/draft.ts';
import { type DraftProblem, placeProblems } from './draft/draft-problems.ts';
import { readDraftContent } from './draft/draft-content.ts';
import { type Fallbacks, fillMissingTranslations } from './draft/translation-fallback.ts';
import { checkPack } from '../content/pack-check.ts';
import { besideName, copyPackFolder, versionDir } from './draft/draft-files.ts';
import type { StudioStores } from './stores/index.ts';
import type { PublishedVersion } from './stores/version-store.ts';

/** A publish refused because the draft has problems; nothing was published. */
export class PublishRefused extends Error {
  constructor(readonly problems: DraftProblem[]) {
    super(
      `The draft has ${problems.length} problem${problems.length === 1 ? '' : 's'}; ` +
        'nothing was published. Mend them and publish again.',
    );
    this.name = 'PublishRefused';
  }
}

/** What publishing works with. */
export interface PublishContext {
  services: Services;
  stores: StudioStores;
  draft: Draft;
  studioDir: string;
}

/**
 * Makes the pack in `dir` the served content, exactly as `npm run content:import` does: the
 * same checks and one transaction. The one place the studio imports, so the import's further
 * rules (urgent updates, media kept for returning visitors) apply to the studio as they come.
 */
function importForStudio(
  services: Services,
  dir: string,
  options: PublishOptions,
): Promise<ImportSummary> {
  return importPack(services.db, services.tickets, dir, services.dataDir, services.now(), {
    publicUrl: services.config.publicUrl,
    mediaFileMaxBytes: services.config.mediaFileMaxBytes,
    guideSrc: options.guideSrc,
    timeZone: services.config.timeZone,
    urgent: options.urgent === true,
    source: studioPublishSource,
  });
}

/** How a version is published. */
interface PublishOptions {
  /** Whether guides take it within minutes (see `content:import --urgent`), not the hour. */
  urgent?: boolean;
  /** The guide source whose interface texts the import requires, as the check does. */
  guideSrc?: string;
}

/** A published version with what its import brought. */
export interface PublishResult {
  version: PublishedVersion;
  summary: ImportSummary;
  /** Texts per language shown in the source language, as their translation is missing. */
  fallbacks: Fallbacks;
}

/**
 * Publishes the draft as the next version: copies it to the version's folder, fills the
 * translations still missing there with the source text, checks the copy (refused whole with
 * its problems), imports it, and only then records the version.
 */
export function publishDraft(
  context: PublishContext,
  user: string,
  note: string,
  options: Pick<PublishOptions, 'urgent'> = {},
): Promise<PublishResult> {
  const { draft } = context;
  return draft.exclusive(async () => {
    await draft.ensure();
    const result = await publishFolder(context, draft.dir, user, note, undefined, options);
    await draft.rebase();
    return result;
  });
}

/**
 * Publishes version `number` again as a new version, and makes it the draft, so that the next
 * publish starts from what is served. An editor still holding the draft before is told on
 * saving (every item's version moves on).
 */
export async function restoreVersion(
  context: PublishContext,
  user: string,
  number: number,
  note: string,
): Promise<PublishResult> {
  const { draft, studioDir, services } = context;
  const source = versionDir(studioDir, number);
  if (!(await context.stores.versions.get(number)) || !existsSync(source)) {
    throw new VersionMissing(number);
  }
  const result = await draft.exclusive(() =>
    publishFolder(context, source, user, note || `Restored version ${number}`, number),
  );
  const copy = besideName(draft.dir, 'restored');
  copyPackFolder(source, copy, services.config.mediaFileMaxBytes);
  await draft.replace(user, copy, false);
  return result;
}

/** No published version has this number. */
export class VersionMissing extends Error {
  constructor(readonly number: number) {
    super(`There is no version ${number}.`);
    this.name = 'VersionMissing';
  }
}

async function publishFolder(
  context: PublishContext,
  source: string,
  user: string,
  note: string,
  restoredFrom: number | undefined,
  options: Pick<PublishOptions, 'urgent'> = {},
): Promise<PublishResult> {
  const { services, stores, studioDir } = context;
  const number = await stores.versions.nextNumber();
  const target = versionDir(studioDir, number);
  // A folder left by a publish that died before recording its version is not a version.
  rmSync(target, { recursive: true, force: true });
  const ready = besideName(target, 'new');
  copyPackFolder(source, ready, services.config.mediaFileMaxBytes);
  let summary: ImportSummary;
  let fallbacks: Fallbacks;
  try {
    fallbacks = fillMissingTranslations(ready, context.draft.interfaceKeys());
    const report = checkPack(ready, {
      guideSrc: context.draft.guideSource,
      mediaFileMaxBytes: services.config.mediaFileMaxBytes,
    });
    if (report.problems.length > 0) {
      throw new PublishRefused(placeProblems(report.problems, readDraftContent(ready)));
    }
    summary = await importForStudio(services, ready, {
      ...options,
      guideSrc: context.draft.guideSource,
    });
  } catch (error) {
    // Nothing was published: the copy goes, the error (with the pack's problems) is told.
    rmSync(ready, { recursive: true, force: true });
    throw error;
  }
  renameSync(ready, target);
  const version: PublishedVersion = {
    number,
    user,
    at: services.now().toISOString(),
    note,
    restoredFrom,
    urgent: options.urgent === true,
  };
  await stores.versions.add(version);
  await services.sharePublished?.(number, target);
  return { version, summary, fallbacks };
}
