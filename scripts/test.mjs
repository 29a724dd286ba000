// Type check, lint, the import order and every test (unit, component, node, end-to-end), then the plain
// closing line "N passed, N failed" that CI reads. Exits non-zero on any failure.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';

const bin = (name) => `node_modules/.bin/${name}`;
let passed = 0;
let failed = 0;

function step(label, cmd, args) {
  console.log(`\n== ${label}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit' });
  if (r.status === 0) passed += 1;
  else {
    failed += 1;
    console.log(`${label} failed`);
  }
  return r.status === 0;
}

// The app's sources see the browser's types only; Node's are for the simulator, tools and Node tests.
step('type check (app)', bin('tsc'), ['-p', 'tsconfig.app.json', '--noEmit']);
step('type check (node)', bin('tsc'), ['-p', 'tsconfig.node.json', '--noEmit']);
step('lint', bin('biome'), ['check', '.']);
step('import order', bin('tsx'), ['scripts/check_imports.ts']);

mkdirSync('test-results', { recursive: true });
const report = 'test-results/vitest.json';
rmSync(report, { force: true });
console.log('\n== tests');
const extra = process.argv.slice(2);
const r = spawnSync(
  bin('vitest'),
  ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`, ...extra],
  { stdio: 'inherit' },
);
if (existsSync(report)) {
  const json = JSON.parse(readFileSync(report, 'utf8'));
  passed += json.numPassedTests ?? 0;
  failed += json.numFailedTests ?? 0;
  // A file that fails to load has no failed test in it, but it failed.
  if (r.status !== 0 && (json.numFailedTests ?? 0) === 0) failed += 1;
} else {
  failed += 1;
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 && r.status === 0 ? 0 : 1);
