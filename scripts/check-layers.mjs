// Proves that the lint's layer rules (eslint.config.mjs), the guide's and the server's, still
// fail a wrong-way import and let a right-way one pass: lints a small planted file for each
// case, without writing it.
// Part of `npm run lint`, so a renamed folder cannot leave the rule matching nothing.
import { ESLint } from 'eslint';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const LAYER_RULES = new Set(['no-restricted-imports', 'no-restricted-syntax']);

/** [file, module it imports, whether the rule must fail it, how it imports] */
const CASES = [
  ['guide/src/platform/clock.ts', '../providers/settings/settings-store', true, 'static'],
  ['guide/src/platform/beacons/planted.ts', '../../app/navigator', true, 'static'],
  ['guide/src/platform/beacons/planted.ts', '../../simulator/simulator-chunk', true, 'dynamic'],
  ['guide/src/platform/notifications/planted.ts', '../../components/x/y', true, 're-export'],
  ['guide/src/providers/api/planted.ts', '../../components/map/map-view', true, 'static'],
  ['guide/src/providers/api/planted.ts', '../../testing/fixtures', true, 'static'],
  ['guide/src/components/map/planted.ts', '../../simulator/beacon-simulator', true, 'dynamic'],
  ['guide/src/pages/home/planted.ts', '../../app/navigator', true, 'static'],
  ['guide/src/simulator/planted.ts', '../pages/home/home', true, 'static'],
  ['guide/src/config/planted.ts', '../platform/clock', true, 'static'],
  ['guide/src/service-worker/planted.ts', '../platform/notifications/x', true, 'static'],
  ['guide/src/platform/notifications/planted.ts', '../../service-worker/worker-messages', false],
  // A folder of platform/ shares its name with one of providers/: the depth tells them apart.
  ['guide/src/platform/beacons/planted.ts', '../notifications/notification-facility', false],
  ['guide/src/providers/api/planted.ts', '../../platform/clock', false, 'static'],
  ['guide/src/providers/api/planted.ts', '../../config/guide-config', false, 'static'],
  ['guide/src/simulator/planted.ts', '../providers/data/route-store', false, 'static'],
  ['guide/src/app/planted.ts', '../simulator/simulation-loader', false, 'static'],
  ['guide/src/platform/planted.spec.ts', '../testing/fake-beacons', false, 'static'],
  // The server: a type is an import too, and the files of server/src are layers of their own.
  ['server/src/db/planted.ts', '../content/answer-coding.ts', true, 'type'],
  ['server/src/db/migrations/content/planted.ts', '../../../tickets/validity.ts', true, 'type'],
  ['server/src/export/planted.ts', '../http/negotiation.ts', true, 'type'],
  ['server/src/content/planted.ts', '../signs/poi-signs.ts', true, 'static'],
  ['server/src/content/planted.ts', '../app.ts', true, 'dynamic'],
  ['server/src/http/planted.ts', '../routes/join/index.ts', true, 're-export'],
  ['server/src/routes/join/planted.ts', '../../studio/index.ts', true, 'static'],
  ['server/src/tickets/planted.ts', '../config.ts', true, 'static'],
  ['server/src/services.ts', './app.ts', true, 'static'],
  ['server/src/routes/join/planted.ts', '../../services.ts', false, 'static'],
  ['server/src/content/planted.ts', '../config.ts', false, 'static'],
  ['server/src/tickets/planted.ts', '../db/database.ts', false, 'type'],
  ['server/src/db/migrations/content/planted.ts', '../../migrate.ts', false, 'static'],
  ['server/src/app.ts', './routes/join/index.ts', false, 'static'],
];

const source = (module, how = 'static') =>
  how === 'type'
    ? `import type { Planted } from '${module}';\n\nexport type Seen = Planted;\n`
    : how === 'dynamic'
      ? `export const load = () => import('${module}');\n`
      : how === 're-export'
        ? `export { Planted } from '${module}';\n`
        : `import { Planted } from '${module}';\n\nexport const planted = Planted;\n`;

const eslint = new ESLint({ cwd: root });
let wrong = 0;
for (const [file, module, fails, how] of CASES) {
  const filePath = join(root, file);
  const [result] = await eslint.lintText(source(module, how), { filePath });
  const failed = result.messages.some((m) => LAYER_RULES.has(m.ruleId ?? ''));
  if (failed !== fails) {
    wrong += 1;
    console.error(
      `layer rule: ${file} importing ${module} (${how}) should ${fails ? 'fail' : 'pass'}`,
    );
  }
}
console.log(`layer rule: ${CASES.length - wrong} of ${CASES.length} planted imports judged right`);
process.exitCode = wrong === 0 ? 0 : 1;
