/*
 * Checks on plain records which addresses `warmableAddresses` hands over, with no page or service
 * worker taking part. One mixed list goes in, and the whole result is compared at once.
 */
import { describe, expect, it } from 'vitest';

import { warmableAddresses } from './worker-warmup';

const origin = 'https://guide.example.org';

describe('what the service worker is given after it takes over', () => {
  it('keeps same-origin pictures, styles, fonts and scripts, each once', () => {
    // The list reaches each ground for dropping an entry. 'fetch' and 'audio' fail on their kind;
    // `/api/v1/lang` has the accepted kind 'other' and falls only by its path; the map tile is an
    // 'img' and falls only by its origin.
    const loaded = [
      { name: `${origin}/assets/flags/1x1/gb.svg`, initiatorType: 'css' },
      { name: `${origin}/assets/flags/1x1/gb.svg`, initiatorType: 'css' },
      { name: `${origin}/fonts/satisfy-latin-400-normal-BVO5CWUF.woff2`, initiatorType: 'css' },
      { name: `${origin}/media/images/pois/101.jpg`, initiatorType: 'img' },
      { name: `${origin}/chunk-3LSNUU3V.js`, initiatorType: 'script' },
      { name: `${origin}/manifest.webmanifest`, initiatorType: 'link' },
      // Records and posts are the content cache's; stories play in byte ranges; elsewhere is
      // not ours to keep.
      { name: `${origin}/api/v1/en/data`, initiatorType: 'fetch' },
      { name: `${origin}/api/v1/en/join`, initiatorType: 'fetch' },
      { name: `${origin}/api/v1/lang`, initiatorType: 'other' },
      { name: `${origin}/media/audio/en/101.mp3`, initiatorType: 'audio' },
      { name: 'https://maps.example.net/tiles/1/0/0.pbf', initiatorType: 'img' },
    ];
    // Order counts here: addresses stand where they were first seen, so the doubled flag appears
    // once, at the front.
    expect(warmableAddresses(loaded, origin)).toEqual([
      `${origin}/assets/flags/1x1/gb.svg`,
      `${origin}/fonts/satisfy-latin-400-normal-BVO5CWUF.woff2`,
      `${origin}/media/images/pois/101.jpg`,
      `${origin}/chunk-3LSNUU3V.js`,
      `${origin}/manifest.webmanifest`,
    ]);
  });
});
