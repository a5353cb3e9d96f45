import { MapRequestSettings, resolveMapRequest } from './map-requests';

/**
 * The slashes matter: paths are appended to `contentServer` with their own leading slash, while
 * relative asset paths resolve against `guideBase`, which needs its trailing one.
 */
const offline: MapRequestSettings = {
  accessToken: '',
  contentServer: 'http://127.0.0.1:8080',
  guideBase: 'http://127.0.0.1:8080/',
};
/**
 * Differs from `offline` in the token alone, so paired cases show just the token's effect.
 */
const hosted: MapRequestSettings = { ...offline, accessToken: 'pk.test' };

describe('map service addresses', () => {
  const cases = [
    {
      what: 'the tile sets, without a token, from our base map',
      settings: offline,
      url: 'mapbox://mapbox.mapbox-streets-v8,mapbox.mapbox-terrain-v2',
      becomes: 'http://127.0.0.1:8080/tiles/tiles.json',
    },
    {
      what: 'the tile sets, with a token, from the hosted service',
      settings: hosted,
      url: 'mapbox://mapbox.mapbox-streets-v8,mapbox.mapbox-terrain-v2',
      becomes:
        'https://api.mapbox.com/v4/mapbox.mapbox-streets-v8,mapbox.mapbox-terrain-v2.json' +
        '?secure=&access_token=pk.test',
    },
    {
      what: 'the sprite, without a token, from the guide',
      settings: offline,
      url: 'mapbox://sprites/owner/style@2x.png',
      becomes: 'http://127.0.0.1:8080/assets/map/sprite@2x.png',
    },
    {
      what: 'the sprite, with a token',
      settings: hosted,
      url: 'mapbox://sprites/owner/style.json',
      becomes: 'https://api.mapbox.com/styles/v1/owner/style/sprite.json?access_token=pk.test',
    },
    {
      what: 'glyphs, with a token',
      settings: hosted,
      url: 'mapbox://fonts/owner/Open Sans Regular/0-255.pbf',
      becomes:
        'https://api.mapbox.com/fonts/v1/owner/Open%20Sans%20Regular/0-255.pbf?access_token=pk.test',
    },
    {
      what: 'a hosted style, without a token, as the shipped copy',
      settings: offline,
      url: 'mapbox://styles/owner/style',
      becomes: 'http://127.0.0.1:8080/assets/mapbox-style.json',
    },
    {
      what: 'hosted tiles that lack the token',
      settings: hosted,
      url: 'https://a.tiles.mapbox.com/v4/x/1/2/3.vector.pbf',
      becomes: 'https://a.tiles.mapbox.com/v4/x/1/2/3.vector.pbf?access_token=pk.test',
    },
    {
      what: 'our own tiles, unchanged and without the token',
      settings: hosted,
      url: 'http://127.0.0.1:8080/tiles/8/1/2.pbf',
      becomes: 'http://127.0.0.1:8080/tiles/8/1/2.pbf',
    },
    {
      what: 'tiles our server names from its own origin, under the content server',
      settings: { ...offline, contentServer: 'https://cdn.example/vastel' },
      url: '/tiles/8/1/2.pbf',
      becomes: 'https://cdn.example/tiles/8/1/2.pbf',
    },
  ];
  for (const c of cases) {
    it(`resolves ${c.what}`, () => {
      // Compares the whole string, so query order and encoding count. Adding the token rewrites
      // the query, which turns a bare `?secure` into `?secure=`, and the spaces in a font name
      // become `%20`.
      expect(resolveMapRequest(c.url, c.settings).url).toBe(c.becomes);
    });
  }
});
