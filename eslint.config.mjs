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
];
/** How deep below a layer's folder its files may lie. */
const LAYER_DEPTH = 4;

/**
 * One config block for each layer and depth of its files: a file `depth` folders below
 * `guide/src/` reaches a folder of `src/` with exactly `depth` steps "../", so a relative import
 * of a forbidden folder is told by its text alone. Static imports and re-exports fail
 * `no-restricted-imports`, dynamic `import()` fails `no-restricted-syntax`.
 */
function guideLayerRules() {
  return GUIDE_LAYERS.flatMap(([layer, forbidden]) =>
    Array.from({ length: LAYER_DEPTH }, (_, i) => {
      const depth = i + 1;
      // "\x2F" is "/": a selector's regular expression may not hold a slash itself.
      const pattern = (slash) => `^(\\.\\.${slash}){${depth}}(${forbidden.join('|')})(${slash}|$)`;
      const message =
        `${layer}/ imports only the layers below it, never ${forbidden.join('/, ')}/ ` +
        '(see docs/architecture.md).';
      return {
        files: [`guide/src/${layer}/${'*/'.repeat(i)}*.ts`],
        ignores: ['guide/src/**/*.spec.ts'],
        rules: {
          'no-restricted-imports': ['error', { patterns: [{ regex: pattern('/'), message }] }],
          'no-restricted-syntax': [
            'error',
            { selector: `ImportExpression[source.value=/${pattern('\\x2F')}/]`, message },
          ],
        },
      };
    }),
  );
}

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      'guide/www/**',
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
  ...guideLayerRules(),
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
