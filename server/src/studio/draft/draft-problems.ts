import type { DraftContent } from './draft-content.ts';

/** A problem of the draft, placed at the item and field it concerns where that is known. */
export interface DraftProblem {
  /** The check's own line: "file: field: reason". */
  line: string;
  file: string;
  /** Key of the item ("poi:1:101"), when the problem lies in one. */
  key?: string;
  /** Path of the field inside the item ("text.de"), when the problem names one. */
  field?: string;
  /** The reason alone. */
  message: string;
  /**
   * Whether it is only a translation not written yet: a publish shows the source text there
   * instead, so it does not hold the publish back.
   */
  missing?: boolean;
}

const missingTranslation = /^missing (?:language|key) "/;

/** Marks the problems that are missing translations only. */
function markMissing(problem: DraftProblem): DraftProblem {
  const noTable = problem.key?.startsWith('translations:') && problem.message === 'missing';
  const missing = noTable || missingTranslation.test(problem.message);
  return missing ? { ...problem, missing: true } : problem;
}

const fieldThenReason = /^([A-Za-z_][\w-]*(?:\.[\w-]+|\[\d+\])*): (.*)$/s;
const poiThenRest = /^POI (\S+)(?: "(?:[^"\\]|\\.)*")?: (.*)$/s;
const indexThenRest = /^\[(\d+)\](?:\.?([\w.[\]-]*))?: (.*)$/s;

function splitField(rest: string): { field?: string; message: string } {
  const match = rest.match(fieldThenReason);
  return match ? { field: match[1], message: match[2]! } : { message: rest };
}

/** Places each line of the content check at its item and field of the draft. */
export function placeProblems(lines: readonly string[], content: DraftContent): DraftProblem[] {
  const routeIds = new Map(content.routes.map((route) => [route.file, route.route['id']]));
  return lines.map((line) => markMissing(placeLine(line, content, routeIds)));
}

function placeLine(
  line: string,
  content: DraftContent,
  routeIds: ReadonlyMap<string, unknown>,
): DraftProblem {
  const cut = line.indexOf(': ');
  if (cut < 0) return { line, file: line, message: line };
  const file = line.slice(0, cut);
  const rest = line.slice(cut + 2);
  if (file === 'pack.json') return { line, file, key: 'pack', ...splitField(rest) };
  const table = file.match(/^translations\/([^/]+)\.json$/);
  if (table) {
    const key = rest.match(/^missing key "(.*)"$/s)?.[1];
    return { line, file, key: `translations:${table[1]}`, field: key, message: rest };
  }
  const list = file === 'pages.json' ? 'page' : file === 'categories.json' ? 'category' : '';
  const indexed = list ? rest.match(indexThenRest) : null;
  if (indexed) {
    const entries = list === 'page' ? content.pages : content.categories;
    const id = entries[Number(indexed[1])]?.['id'];
    const key = typeof id === 'number' ? `${list}:${id}` : undefined;
    return { line, file, key, field: indexed[2] || undefined, message: indexed[3]! };
  }
  const routeId = routeIds.get(file);
  if (typeof routeId === 'number') {
    const poi = rest.match(poiThenRest);
    if (poi) return { line, file, key: `poi:${routeId}:${poi[1]}`, ...splitField(poi[2]!) };
    return { line, file, key: `route:${routeId}`, ...splitField(rest) };
  }
  return { line, file, message: rest };
}
