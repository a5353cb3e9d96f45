import assert from 'node:assert/strict';
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, test } from 'node:test';
import { repoRoot } from '../src/config.ts';

const sourceDir = join(repoRoot, 'server', 'src');

/** Every TypeScript file under `dir`. */
function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.ts'))
    .map((entry) => join(entry.parentPath, entry.name));
}

/** The text from `start` (just after an opening bracket) to its closing bracket. */
function argumentText(source: string, start: number): string {
  let depth = 1;
  for (let i = start; i < source.length; i++) {
    const char = source[i]!;
    if (char === "'" || char === '"' || char === '`') {
      const end = source.indexOf(char, i + 1);
      if (end < 0) break;
      i = end;
    } else if (char === '(') depth++;
    else if (char === ')' && --depth === 0) return source.slice(start, i);
  }
  throw new Error('unbalanced call');
}

const literal = /^(?:'[^'\\\n]*'|"[^"\\\n]*"|`[^`$]*`)/;
const name = /^[A-Za-z_$][\w$]*/;

/**
 * Whether `text` is SQL fixed when the code is written: string literals (template literals
 * without placeholders), joined by "+", or names of such constants declared in `source`.
 */
export function isConstantSql(text: string, source: string): boolean {
  const rest = constantExpression(text, source, new Set());
  // A lone argument may carry a trailing comma when the call spans lines.
  return rest !== undefined && /^\s*,?\s*$/.test(rest);
}

/** Reads a fixed SQL expression from the start of `text`; gives what follows it. */
function constantExpression(text: string, source: string, seen: Set<string>): string | undefined {
  let rest = text.replace(/^(?:\s|\/\/[^\n]*|\/\*[\s\S]*?\*\/)+/, '');
  for (;;) {
    const string = literal.exec(rest);
    const word = string ? undefined : name.exec(rest);
    if (string) rest = rest.slice(string[0].length);
    else if (word && !seen.has(word[0]) && declaredConstant(word[0], source, seen)) {
      rest = rest.slice(word[0].length);
    } else return undefined;
    const next = /^\s*\+\s*/.exec(rest);
    if (!next) return rest;
    rest = rest.slice(next[0].length);
  }
}

/** Whether `name` is declared in `source` as a constant holding fixed SQL. */
function declaredConstant(name: string, source: string, seen: Set<string>): boolean {
  const declaration = new RegExp(`\\bconst\\s+${name}\\s*=\\s*`).exec(source);
  if (!declaration) return false;
  const value = source.slice(declaration.index + declaration[0].length);
  const rest = constantExpression(value, source, new Set([...seen, name]));
  return rest !== undefined && /^\s*(?:;|$)/.test(rest);
}

/** SQL handed to the database in `source`: the argument of every prepare, exec and pragma. */
function sqlArguments(source: string, everyReceiver: boolean): { sql: string; line: number }[] {
  const call = /([\w$.]*)\.(prepare|exec|pragma)\s*(?:<[^()]*?>)?\s*\(/g;
  const found: { sql: string; line: number }[] = [];
  for (const match of source.matchAll(call)) {
    if (!everyReceiver && !/(?:^|\.)\w*db$/i.test(match[1]!)) continue;
    const line = source.slice(0, match.index).split('\n').length;
    found.push({ sql: argumentText(source, match.index + match[0].length), line });
  }
  return found;
}

describe('SQL is written in the code, values are bound', () => {
  test('the check tells fixed SQL from SQL built from values', () => {
    const source =
      "const table = 'answers';\nconst sql = `SELECT * FROM ${table}`;\n" +
      "const fixed = 'SELECT 1';\n";
    const cases = [
      { sql: "'SELECT * FROM tickets WHERE lookup = ?'", constant: true },
      {
        sql: "'INSERT INTO meta (key, value) VALUES (?, ?) ' +\n  'ON CONFLICT DO NOTHING'",
        constant: true,
      },
      { sql: '`CREATE TABLE x (id INTEGER)`', constant: true },
      { sql: 'fixed', constant: true },
      { sql: "'SELECT * FROM tickets WHERE route = ' + route", constant: false },
      { sql: '`SELECT * FROM answers WHERE key = ${key}`', constant: false },
      { sql: "`SELECT * FROM ${'answers'}`", constant: false },
      { sql: 'sql', constant: false },
      { sql: 'table', constant: true },
      { sql: "['SELECT', column].join(' ')", constant: false },
      { sql: "'SELECT ' + (ascending ? 'ASC' : 'DESC')", constant: false },
      { sql: 'unknown', constant: false },
      { sql: '', constant: false },
      { sql: "'SELECT 1',\n", constant: true },
      { sql: "'SELECT ?', value", constant: false },
    ];
    for (const c of cases) assert.equal(isConstantSql(c.sql, source), c.constant, c.sql);
  });

  test('every statement of the server is fixed SQL', (t) => {
    let statements = 0;
    const files = sources(sourceDir);
    for (const file of files) {
      const source = readFileSync(file, 'utf8');
      // Where the database library is used directly, every such call is a statement.
      const direct = /from 'better-sqlite3'/.test(source);
      for (const { sql, line } of sqlArguments(source, direct)) {
        statements++;
        const where = `${relative(repoRoot, file)}:${line}`;
        assert.ok(isConstantSql(sql, source), `${where} builds SQL from values: ${sql}`);
      }
    }
    assert.ok(statements >= 20, `found ${statements} statements`);
    t.diagnostic(`${statements} statements in ${files.length} files checked`);
  });
});
