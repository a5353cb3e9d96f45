import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';
import type { TObject } from 'typebox';
import { receivedJson, receivedJsonPath } from '../scripts/received-json.ts';
import { InfoPage, Poi, Route } from '../src/records.ts';
import {
  ReceivedInfoPage,
  ReceivedPoi,
  ReceivedRoute,
  presentationFields,
} from '../src/received.ts';

test('received.json is the current copy of the schemas (npm run json -w contract)', () => {
  assert.deepEqual(JSON.parse(readFileSync(receivedJsonPath, 'utf8')), JSON.parse(receivedJson()));
});

test('a record as received keeps every field of the answer, presentation fields optional', () => {
  const kinds: { name: string; answer: TObject; received: TObject; optional: string[] }[] = [
    { name: 'page', answer: InfoPage, received: ReceivedInfoPage, optional: ['homepage'] },
    {
      name: 'route',
      answer: Route,
      received: ReceivedRoute,
      optional: [...presentationFields.route],
    },
    {
      name: 'POI',
      answer: Poi,
      received: ReceivedPoi,
      optional: [...presentationFields.poi, 'surprise'],
    },
  ];
  for (const { name, answer, received, optional } of kinds) {
    assert.deepEqual(
      Object.keys(received.properties).sort(),
      Object.keys(answer.properties).sort(),
      name,
    );
    const required = answer.required.filter((field) => !optional.includes(field));
    assert.deepEqual([...received.required].sort(), required.sort(), name);
    for (const field of Object.keys(answer.properties)) {
      if (field === 'audio') continue;
      const { [field]: schema } = received.properties as Record<string, unknown>;
      assert.deepEqual(schema, (answer.properties as Record<string, unknown>)[field], field);
    }
  }
  // A POI may say it has no spoken story with null as well.
  assert.deepEqual(ReceivedPoi.properties.audio, {
    anyOf: [{ type: 'string' }, { type: 'null' }],
  });
});
