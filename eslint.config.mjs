// @ts-check
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import angular from 'angular-eslint';

/**
 * The guide's layers, top to bottom, each with the folders of `guide/src/` it must not import:
 * those above it, the simulator (which only the root of the app loads), and the unit tests'
 * fakes. See docs/architecture.md. Unit tests (`*.spec.ts`) and `testing/` are exempt: a test
 * may set a service up with what stands above it.
 */
const GUIDE_LAYERS = [
  ['app', ['testing']],
  ['simulator', ['app', 'pages', 'testing']],
  ['pages', ['app', 'simulator', 'testing']],
  ['components', ['app', 'simulator', 'pages', 'testing']],
  ['providers', ['app', 'simulator', 'pages', 'components', 'testing']],
  ['platform', ['app', 'simulator', 'pages', 'components', 'providers', 'testing']],
  ['config', ['app', 'simulator', 'pages', 'components', 'providers', 'platform', 'testing']],
  // The service worker runs apart from the page: it shares only its own message names.
  [
    'service-worker',
    ['app', 'simulator', 'pages', 'components', 'providers', 'platform', 'config', 'testing'],
  ],
];

/**
 * The content server's parts, top to bottom: folders of `server/src/` and its files of their
 * own. A part uses only those on lower lines; parts on one line (routes/ and studio/) do not
 * use each other. `types/` holds typings of untyped libraries and is no layer. See
 * docs/architecture.md.
 */
const SERVER_LEVELS = [
  ['cli'],
  ['server.ts'],
  ['cluster.ts'],
  ['app.ts'],
  ['routes', 'studio'],
  ['services.ts'],
  ['plugins'],
  ['http'],
  ['export'],
  ['schemas'],
  ['signs'],
  ['content'],
  ['config.ts'],
  ['stats'],
  ['tickets'],
  ['db'],
  ['files'],
];
/** Each part of the server with the parts it must not import: those above it, its peers. */
const SERVER_LAYERS = SERVER_LEVELS.flatMap((level, i) =>
  level.map((name) => [
    name,
    [...SERVER_LEVELS.slice(0, i).flat(), ...level.filter((peer) => peer !== name)],
  ]),
);

/** How deep below a layer's folder its files may lie. */
const LAYER_DEPTH = 4;

/**
 * One config block for each layer and depth of its files: a file `depth` folders below `base`
 * reaches a part of `base` with exactly `depth` steps "../" (a file of `base` itself with
 * "./"), so a relative import of a forbidden part is told by its text alone. Static imports,
 * type imports and re-exports fail `no-restricted-imports`, dynamic `import()` fails
 * `no-restricted-syntax`. A layer whose name ends in ".ts" is one file of `base`.
 */
function layerRules(base, layers, ignores = []) {
  return layers
    .filter(([, forbidden]) => forbidden.length > 0)
    .flatMap(([layer, forbidden]) => {
      const isFile = layer.endsWith('.ts');
      const named = (name) => (name.endsWith('.ts') ? name : `${name}/`);
      const message =
        `${named(layer)} imports only the layers below it, never ` +
        `${forbidden.map(named).join(', ')} (see docs/architecture.md).`;
      const names = forbidden.map((name) => name.replaceAll('.', '\\.')).join('|');
      const depths = isFile ? [0] : Array.from({ length: LAYER_DEPTH }, (_, i) => i + 1);
      return depths.map((depth) => {
        // "\x2F" is "/": a selector's regular expression may not hold a slash itself.
        const pattern = (slash) => {
          const up = depth === 0 ? `\\.${slash}` : `(\\.\\.${slash}){${depth}}`;
          return `^${up}(${names})(${slash}|$)`;
        };
        return {
          files: [isFile ? `${base}/${layer}` : `${base}/${layer}/${'*/'.repeat(depth - 1)}*.ts`],
          ignores,
          rules: {
            'no-restricted-imports': ['error', { patterns: [{ regex: pattern('/'), message }] }],
            'no-restricted-syntax': [
              'error',
              { selector: `ImportExpression[source.value=/${pattern('\\x2F')}/]`, message },
            ],
          },
        };
      });
    });
}

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      'guide/www/**',
      'server/dist/**',
      'studio/www/**',
      'studio/.angular/**',
      'studio/public/**',
      'guide/.angular/**',
      'guide/src/assets/**',
      'guide/public/**',
      'reports/**',
      '**/test-results/**',
      'bench/results/**',
      'data/**',
      'plugins/beacons/android/build/**',
      'plugins/beacons/.build/**',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['guide/src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      // One prefix for the guide's own elements and attributes, so that a template tells them
      // from Ionic's and the platform's at a glance.
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: 'app', style: 'kebab-case' },
      ],
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: 'app', style: 'camelCase' },
      ],
    },
  },
  {
    // These stand in for Ionic's Angular wrappers and so take the names of Ionic's elements.
    files: ['guide/src/components/ionic-controls/*.ts'],
    rules: { '@angular-eslint/component-selector': 'off' },
  },
  {
    files: ['studio/src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
  },
  {
    files: ['studio/src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
  ...layerRules('guide/src', GUIDE_LAYERS, ['guide/src/**/*.spec.ts']),
  ...layerRules('server/src', SERVER_LAYERS),
  {
    files: ['guide/src/**/*.html'],
    extends: [...angular.configs.templateRecommended],
  },
  {
    files: ['**/*.mjs', '**/*.js'],
    extends: [js.configs.recommended],
    languageOptions: {
      globals: {
        process: 'readonly',
        console: 'readonly',
        URL: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        Buffer: 'readonly',
      },
    },
  },
);
