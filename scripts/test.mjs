// The whole suite: type check, dependency rules, unused code, unit and integration tests,
// end-to-end tests in Chromium (found, or installed from Debian when this process may).
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, mkdirSync, rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { prepareChromium } from './chromium.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const bin = (name) => `${root}node_modules/.bin/${name}`;
const out = `${root}.tmp`;
mkdirSync(out, { recursive: true });

function run(label, cmd, args, env = {}) {
  console.log(`\n=== ${label} ===`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status ?? 1;
}

let passed = 0;
let failed = 0;
let skipped = 0;
const failures = [];

const tsc = run('type check', bin('tsc'), ['-p', 'tsconfig.json', '--noEmit']);
if (tsc !== 0) failures.push('type check');

// Each check's configuration is written separately; until it exists the stage says so and stands aside.
const checks = [
  { label: 'dependency rules', config: '.dependency-cruiser.cjs', cmd: process.execPath, args: ['scripts/depcruise/run.mjs', 'app/src', '--config', '.dependency-cruiser.cjs'] },
  { label: 'unused code', config: 'knip.json', cmd: bin('knip'), args: [] },
];
for (const { label, config, cmd, args } of checks) {
  if (!existsSync(`${root}${config}`)) {
    console.log(`\n=== ${label} ===\nskipped: ${config} is missing`);
    continue;
  }
  if (run(label, cmd, args) !== 0) failures.push(label);
}

// Reports of an earlier run must not be counted when a runner dies before writing its own.
const vitestJson = `${out}/vitest.json`;
rmSync(vitestJson, { force: true });
const unit = run('unit and integration tests', bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${vitestJson}`]);
if (existsSync(vitestJson)) {
  const j = JSON.parse(readFileSync(vitestJson, 'utf8'));
  passed += j.numPassedTests ?? 0;
  failed += j.numFailedTests ?? 0;
  skipped += (j.numPendingTests ?? 0) + (j.numTodoTests ?? 0);
}
if (unit !== 0) failures.push('unit and integration tests');

console.log('\n=== Chromium ===');
const chromium = prepareChromium();
console.log(chromium.message ?? chromium.path);
if (chromium.message) {
  failures.push('end-to-end tests (no Chromium)');
} else {
  const pwJson = `${out}/playwright.json`;
  rmSync(pwJson, { force: true });
  const e2e = run('end-to-end tests', bin('playwright'), ['test'], {
    PLAYWRIGHT_JSON_OUTPUT_NAME: pwJson,
    PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1',
    CHROMIUM_PATH: chromium.path,
  });
  if (existsSync(pwJson)) {
    const s = JSON.parse(readFileSync(pwJson, 'utf8')).stats ?? {};
    passed += (s.expected ?? 0) + (s.flaky ?? 0);
    failed += s.unexpected ?? 0;
    skipped += s.skipped ?? 0;
  }
  if (e2e !== 0) failures.push('end-to-end tests');
}

console.log('');
if (failures.length) console.log(`Failed: ${failures.join(', ')}`);
console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(failures.length ? 1 : 0);
