import type { Pack, PoiSource, RouteSource } from './pack-loader.ts';
import type { DefaultData, Poi, Route, RouteDetail, Venue } from '@vastel/contract';
import { answerKeys } from './records.ts';

/**
 * Every answer the API gives for a pack, keyed by `answerKeys`, made one at a time as they
 * are asked for: an import stores each before the next is made, so a big pack's answers are
 * never all in memory at once. Media addresses still carry the media mark; they are completed
 * with the public address when coded.
 */
export function* answerRecords(
  pack: Pack,
  timeZone: string,
): Generator<[key: string, record: unknown]> {
  yield [answerKeys.languages(), pack.languages];
  const venue: Venue = { ...pack.venue, timeZone };
  yield [answerKeys.venue(), venue];
  for (const { code } of pack.languages) {
    const data: DefaultData = {
      pages: pack.pages.map((page) => ({
        id: page.id,
        title: page.title[code]!,
        text: page.text[code]!,
        homepage: page.homepage,
      })),
      routes: pack.routes.map((route) => routeSummary(route, code)),
      categories: pack.categories.map((category) => ({
        id: category.id,
        title: category.title[code]!,
        selectable: category.selectable,
      })),
    };
    yield [answerKeys.data(code), data];
    yield [answerKeys.translations(code), pack.translations.get(code) ?? {}];
  }
  // Route by route, each in every language: a route's POIs are read once and let go.
  for (const route of pack.routes) {
    const pois = pack.poisOf(route);
    for (const { code } of pack.languages) {
      const full: RouteDetail = {
        ...routeSummary(route, code),
        pois: pois.map((poi) => poiRecord(poi, code)),
      };
      yield [answerKeys.route(code, route.id), full];
    }
  }
}

/**
 * The `!` marks rely on the pack holding a value for each of its languages. The geometry is shared
 * by reference between the languages' answers, so it must not be changed afterwards.
 */
function routeSummary(route: RouteSource, code: string): Route {
  return {
    id: route.id,
    title: route.title[code]!,
    intro: route.intro[code]!,
    image: route.image[code]!,
    text: route.text[code]!,
    distance: route.distance[code]!,
    duration: route.duration[code]!,
    color: route.color,
    route: route.geometry,
  };
}

/**
 * Audio and transcript are optional: a missing or empty one leaves its member out of the record.
 */
function poiRecord(poi: PoiSource, code: string): Poi {
  const audio = poi.audio[code];
  const transcript = poi.transcript[code];
  return {
    id: poi.id,
    title: poi.title[code]!,
    intro: poi.intro[code]!,
    image: poi.image[code]!,
    text: poi.text[code]!,
    ...(audio ? { audio } : {}),
    ...(transcript ? { transcript } : {}),
    lat: poi.lat,
    lng: poi.lng,
    radius: poi.radius,
    categories: poi.categories,
    surprise: poi.surprise,
  };
}
