/*
 * Collects the package names that the server's TypeScript sources import and compares them with
 * `dependencies` in its package.json, so that a package installed merely as a development tool or
 * through another package is reported with the importing file.
 */
import assert from 'node:assert/strict';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { repoRoot } from '../src/config.ts';

test('every package the server imports is one of its declared dependencies', () => {
  const serverDir = join(repoRoot, 'server');
  const manifest = JSON.parse(readFileSync(join(serverDir, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  const undeclared = new Set<string>();
  const files = readdirSync(join(serverDir, 'src'), { recursive: true, withFileTypes: true });
  for (const file of files.filter((entry) => entry.name.endsWith('.ts'))) {
    const source = readFileSync(join(file.parentPath, file.name), 'utf8');
    // Relative paths drop out, as the name may not begin with a dot.
    for (const [, specifier] of source.matchAll(/(?:from|import\()\s*'([^'.][^']*)'/g)) {
      if (specifier!.startsWith('node:')) continue;
      const name = specifier!
        .split('/')
        .slice(0, specifier!.startsWith('@') ? 2 : 1)
        .join('/');
      if (!(name in manifest.dependencies)) undeclared.add(`${name} (${file.name})`);
    }
  }
  assert.deepEqual([...undeclared], []);
});
