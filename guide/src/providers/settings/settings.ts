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
  /** The speed the stories play at, one of `STORY_SPEEDS`; absent for normal speed. */
  readonly storySpeed?: number;
  /** Whether a POI's story starts by itself when the visitor arrives there; absent: no. */
  readonly playOnArrival?: boolean;
  /**
   * The stops met on the way, per day ("DD-MM-YYYY") and route id as text: POI ids in the
   * order met. A new day starts with none visited.
   */
  readonly visited?: Readonly<Record<string, Readonly<Record<string, readonly number[]>>>>;
}

/** The speeds a visitor can choose for the spoken stories, slowest first. */
export const STORY_SPEEDS: readonly number[] = [0.75, 1, 1.25, 1.5];

export const SETTINGS_KEY = 'settings';

export function defaultSettings(): Settings {
  return { routes: {} };
}

/** A stored value read as a settings record, with what had to be repaired or left out. */
export interface ParsedSettings {
  readonly settings: Settings;
  /** What was wrong with the stored value, when anything was; absent for a sound record. */
  readonly problem?: string;
}

/**
 * Reads a stored value as a settings record. Nothing throws on a damaged store: a value that
 * is no record at all (broken JSON text, not an object) gives the default record; a record
 * that is damaged in places keeps every part that is still sound, so one broken field never
 * costs the visitor their joined routes or met surprises. `problem` says what was wrong.
 */
export function parseSettings(stored: unknown): ParsedSettings {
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
  if (!isObject(value)) return { settings: defaultSettings(), problem: 'not an object' };
  const problems: string[] = [];
  const settings = salvage(value, problems);
  return problems.length === 0 ? { settings } : { settings, problem: problems.join('; ') };
}

/** The sound parts of a stored record; every part left out or repaired is named in `problems`. */
function salvage(value: Record<string, unknown>, problems: string[]): Settings {
  const routes: Record<string, RouteSettings> = {};
  const storedRoutes = value['routes'];
  if (isObject(storedRoutes)) {
    for (const [id, entry] of Object.entries(storedRoutes)) {
      if (!isIdText(id)) {
        problems.push(`route "${id}" is not a route id; left out`);
        continue;
      }
      routes[id] = routeEntry(id, entry, problems);
    }
  } else {
    problems.push('"routes" is not an object');
  }
  let settings: Settings = { routes };
  const dates = value['dates'];
  if (isObject(dates)) {
    const sound: [string, number[]][] = [];
    for (const [day, ids] of Object.entries(dates)) {
      const list = idList(ids, `date ${day} is not a list of route ids`, problems);
      if (list !== undefined) sound.push([day, [...new Set(list)]]);
    }
    // Built from entries: a date text may be any member name, "__proto__" included.
    settings = { ...settings, dates: Object.fromEntries(sound) };
  } else if (dates !== undefined) {
    problems.push('"dates" is not an object');
  }
  const language = value['language'];
  if (typeof language === 'string') settings = { ...settings, language };
  else if (language !== undefined) problems.push('"language" is not text');
  const speed = value['storySpeed'];
  if (typeof speed === 'number' && STORY_SPEEDS.includes(speed)) {
    settings = { ...settings, storySpeed: speed };
  } else if (speed !== undefined) {
    problems.push('"storySpeed" is not one of the story speeds; normal speed');
  }
  const arrival = value['playOnArrival'];
  if (typeof arrival === 'boolean') settings = { ...settings, playOnArrival: arrival };
  else if (arrival !== undefined) problems.push('"playOnArrival" is not true or false');
  const visited = value['visited'];
  if (isObject(visited)) {
    const days: [string, Record<string, readonly number[]>][] = [];
    for (const [day, routes] of Object.entries(visited)) {
      if (!isObject(routes)) {
        problems.push(`visited ${day} is not an object`);
        continue;
      }
      const lists: [string, readonly number[]][] = [];
      for (const [route, ids] of Object.entries(routes)) {
        const list = idList(ids, `visited ${day} ${route} is not a list of POI ids`, problems);
        if (list !== undefined) lists.push([route, [...new Set(list)]]);
      }
      days.push([day, Object.fromEntries(lists)]);
    }
    settings = { ...settings, visited: Object.fromEntries(days) };
  } else if (visited !== undefined) {
    problems.push('"visited" is not an object');
  }
  return settings;
}

/** A stored route entry; a route stays joined even when its lists had to be emptied. */
function routeEntry(id: string, entry: unknown, problems: string[]): RouteSettings {
  if (!isObject(entry)) {
    problems.push(`route ${id} is not an object; kept as joined with empty lists`);
    return { hiddenCategories: [], visibleSurprises: [] };
  }
  const hidden = idList(
    entry['hiddenCategories'],
    `route ${id} has no hiddenCategories list`,
    problems,
  );
  const surprises =
    entry['visibleSurprises'] === undefined
      ? []
      : idList(
          entry['visibleSurprises'],
          `route ${id} has a broken visibleSurprises list`,
          problems,
        );
  return { hiddenCategories: hidden ?? [], visibleSurprises: surprises ?? [] };
}

/**
 * The integers of a stored id list. A list with other items keeps its integers (and the
 * problem is named); a value that is no list at all gives undefined.
 */
function idList(value: unknown, problem: string, problems: string[]): number[] | undefined {
  if (!Array.isArray(value)) {
    problems.push(problem);
    return undefined;
  }
  const ids = value.filter((id): id is number => Number.isInteger(id));
  if (ids.length !== value.length) problems.push(problem);
  return ids;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Whether a member name is a route id written as the settings write it: a whole number. */
function isIdText(name: string): boolean {
  return /^(0|[1-9][0-9]*)$/.test(name);
}
