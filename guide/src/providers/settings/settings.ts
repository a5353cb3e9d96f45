/** What the visitor did with one joined route. */
export interface RouteSettings {
  /** Ids of the categories the visitor switched off for this route. */
  readonly hiddenCategories: readonly number[];
  /** Ids of the surprise POIs of this route whose beacon has been met. */
  readonly visibleSurprises: readonly number[];
}

/** The persisted record of everything the visitor did, stored under "settings". */
export interface Settings {
  /** One entry per joined route, named by the route id as text. */
  readonly routes: Readonly<Record<string, RouteSettings>>;
  /** Route ids joined per ticket day ("DD-MM-YYYY"), in the order joined. */
  readonly dates?: Readonly<Record<string, readonly number[]>>;
  /** Code of the chosen language. */
  readonly language?: string;
}

export const SETTINGS_KEY = 'settings';

export function defaultSettings(): Settings {
  return { routes: {} };
}

/** Why a stored value is not a settings record, or null when it is one. */
function problem(value: unknown): string | null {
  if (!isObject(value)) return 'not an object';
  if (!isObject(value['routes'])) return '"routes" is not an object';
  for (const [id, entry] of Object.entries(value['routes'])) {
    if (!isObject(entry)) return `route ${id} is not an object`;
    if (!isIdList(entry['hiddenCategories'])) return `route ${id} has no hiddenCategories list`;
    const surprises = entry['visibleSurprises'];
    if (surprises !== undefined && !isIdList(surprises)) {
      return `route ${id} has a broken visibleSurprises list`;
    }
  }
  const dates = value['dates'];
  if (dates !== undefined) {
    if (!isObject(dates)) return '"dates" is not an object';
    for (const [day, ids] of Object.entries(dates)) {
      if (!isIdList(ids)) return `date ${day} is not a list of route ids`;
    }
  }
  const language = value['language'];
  if (language !== undefined && typeof language !== 'string') return '"language" is not text';
  return null;
}

/**
 * Reads a stored value as a settings record. A value that is not one (broken JSON text, wrong
 * shape) gives the default record and says why, so nothing throws on a damaged store.
 */
export function parseSettings(stored: unknown): { settings: Settings; problem?: string } {
  if (stored === undefined || stored === null) return { settings: defaultSettings() };
  let value: unknown = stored;
  if (typeof stored === 'string') {
    // A record kept as JSON text (the device store keeps text) is read through.
    try {
      value = JSON.parse(stored) as unknown;
    } catch {
      return { settings: defaultSettings(), problem: 'not valid JSON' };
    }
  }
  const reason = problem(value);
  if (reason !== null) return { settings: defaultSettings(), problem: reason };
  const record = value as unknown as Settings;
  const routes: Record<string, RouteSettings> = Object.fromEntries(
    Object.entries(record.routes).map(([id, entry]) => [
      id,
      { hiddenCategories: entry.hiddenCategories, visibleSurprises: entry.visibleSurprises ?? [] },
    ]),
  );
  return { settings: { ...record, routes } };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isIdList(value: unknown): value is number[] {
  return Array.isArray(value) && value.every((id) => Number.isInteger(id));
}
