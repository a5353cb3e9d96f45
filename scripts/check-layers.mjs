// Proves that the lint's layer rule (eslint.config.mjs) still fails a wrong-way import and
// lets a right-way one pass: lints a small planted file for each case, without writing it.
// Part of `npm run lint`, so a renamed folder cannot leave the rule matching nothing.
import { ESLint } from 'eslint';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const LAYER_RULES = new Set(['no-restricted-imports', 'no-restricted-syntax']);

/** [file under guide/src, module it imports, whether the rule must fail it, how it imports] */
const CASES = [
  ['platform/clock.ts', '../providers/settings/settings-store', true, 'static'],
  ['platform/beacons/planted.ts', '../../app/navigator', true, 'static'],
  ['platform/beacons/planted.ts', '../../simulator/simulator-chunk', true, 'dynamic'],
  ['platform/notifications/planted.ts', '../../components/x/y', true, 're-export'],
  ['providers/api/planted.ts', '../../components/map/map-view', true, 'static'],
  ['providers/api/planted.ts', '../../testing/fixtures', true, 'static'],
  ['components/map/planted.ts', '../../simulator/beacon-simulator', true, 'dynamic'],
  ['pages/home/planted.ts', '../../app/navigator', true, 'static'],
  ['simulator/planted.ts', '../pages/home/home', true, 'static'],
  ['config/planted.ts', '../platform/clock', true, 'static'],
  // A folder of platform/ shares its name with one of providers/: the depth tells them apart.
  ['platform/beacons/planted.ts', '../notifications/notification-facility', false, 'static'],
  ['providers/api/planted.ts', '../../platform/clock', false, 'static'],
  ['providers/api/planted.ts', '../../config/guide-config', false, 'static'],
  ['simulator/planted.ts', '../providers/data/route-store', false, 'static'],
  ['app/planted.ts', '../simulator/simulation-loader', false, 'static'],
  ['platform/planted.spec.ts', '../testing/fake-beacons', false, 'static'],
];

const source = (module, how) =>
  how === 'dynamic'
    ? `export const load = () => import('${module}');\n`
    : how === 're-export'
      ? `export { Planted } from '${module}';\n`
      : `import { Planted } from '${module}';\n\nexport const planted = Planted;\n`;

const eslint = new ESLint({ cwd: root });
let wrong = 0;
for (const [file, module, fails, how] of CASES) {
  const filePath = join(root, 'guide', 'src', file);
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
