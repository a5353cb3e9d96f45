import { buildValues, DEVELOPMENT_CONTENT_SERVER } from './config';

describe('the build values', () => {
  const cases = [
    {
      name: 'a development build without a server',
      env: {},
      dev: true,
      server: DEVELOPMENT_CONTENT_SERVER,
    },
    {
      name: 'a development build with a server',
      env: { contentServer: 'https://c.test' },
      dev: true,
      server: 'https://c.test',
    },
    { name: 'a production build without a server', env: {}, dev: false, server: undefined },
  ];
  for (const c of cases) {
    it(`${c.name} reads content from ${c.server ?? 'its own origin'}`, () => {
      expect(buildValues(c.env, c.dev).contentServer).toBe(c.server);
    });
  }
});
