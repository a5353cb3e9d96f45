import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';
import { contentClasses } from '../src/rules/content-classes.ts';

const styles = new URL(
  '../../guide/src/components/rich-content/rich-content.scss',
  import.meta.url,
);

test("the content classes are those the guide's rich text styles define", () => {
  const defined = [...readFileSync(styles, 'utf8').matchAll(/\[appExternalLinks\] \.([\w-]+)/g)]
    .map((match) => match[1])
    .sort();
  assert.deepEqual(defined, [...contentClasses].sort());
});
