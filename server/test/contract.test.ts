/*
 * Checks the server's JSON answers against the shared contract schemas, using an app built on the
 * demo content pack. The language list drives the walk: its codes give the data addresses, and the
 * route ids in that data give the route addresses. Data, route and join answers are held against
 * two schemas, the one for what is sent and the one for what a client receives. Refused requests
 * are collected last and held against the error schema.
 */
import assert from 'node:assert/strict';
import { dirname, join } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import {
  DefaultData,
  ErrorBody,
  JoinResult,
  LanguageList,
  ReceivedDefaultData,
  ReceivedJoinResult,
  ReceivedRouteDetail,
  RouteDetail,
  TranslationTable,
} from '@vastel/contract';
import type { TSchema } from 'typebox';
import { Value } from 'typebox/value';
import { build } from './helpers.ts';

const demoPack = join(dirname(fileURLToPath(import.meta.url)), '..', 'content', 'demo');

/** Asserts that `value` keeps every rule of `schema`, naming the first broken one. */
function assertKeeps(schema: TSchema, value: unknown, what: string): void {
  // Takes the first entry of the error list; a valid value gives an empty list, so `first` is
  // undefined and the assertion passes.
  const [first] = Value.Errors(schema, value);
  assert.equal(first, undefined, `${what}: ${JSON.stringify(first)}`);
}

test('every answer for the demo content keeps the contract, as sent and as received', async (t) => {
  const { app } = await build(t, { CONTENT_PACK: demoPack });
  const read = async (url: string, method: 'GET' | 'POST' = 'GET', payload?: object) => {
    const response = await app.inject({ method, url: `/api/v1${url}`, payload });
    return { status: response.statusCode, body: response.json() as unknown };
  };

  const languages = await read('/lang');
  assert.equal(languages.status, 200);
  assertKeeps(LanguageList, languages.body, '/lang');
  const codes = (languages.body as { code: string }[]).map(({ code }) => code);
  assert.ok(codes.length > 1, 'the demo offers several languages');

  let routes = 0;
  for (const code of codes) {
    const data = await read(`/${code}/data`);
    assertKeeps(DefaultData, data.body, `/${code}/data`);
    assertKeeps(ReceivedDefaultData, data.body, `/${code}/data as received`);
    // The cast is sound here because the body has just passed `DefaultData`.
    for (const { id } of (data.body as DefaultData).routes) {
      const route = await read(`/${code}/route/${id}`);
      assertKeeps(RouteDetail, route.body, `/${code}/route/${id}`);
      assertKeeps(ReceivedRouteDetail, route.body, `/${code}/route/${id} as received`);
      routes += 1;
    }
    assertKeeps(TranslationTable, (await read(`/${code}/translations`)).body, code);
  }
  // Guards against an empty walk: without routes the inner loop would check nothing and still
  // pass. With two languages the total must be at least three.
  assert.ok(routes > codes.length, 'the demo has several routes in each language');

  const joined = await read('/en/join', 'POST', { code: 'DEM-001' });
  assert.equal(joined.status, 200);
  assertKeeps(JoinResult, joined.body, 'join');
  assertKeeps(ReceivedJoinResult, joined.body, 'join as received');

  const refusals = [
    await read('/xx/data'),
    await read('/en/route/999'),
    await read('/EN/data'),
    await read('/en/join', 'POST', { code: 'nope' }),
    await read('/nowhere'),
  ];
  for (const refusal of refusals) {
    assert.ok(refusal.status >= 400, JSON.stringify(refusal));
    assertKeeps(ErrorBody, refusal.body, `refusal ${refusal.status}`);
  }
});
