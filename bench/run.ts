// Runs every bench/*.bench.ts as its own process, one after the other (they share the machine
// and must not disturb each other), shows what each prints, and ends with every goal line seen.
// Run: npm run bench [-- NAME ...]   (NAME: a benchmark's file name without .bench.ts)
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { GOAL_LINE } from './figures';

const here = dirname(fileURLToPath(import.meta.url));
const tsx = join(here, '..', 'node_modules', '.bin', 'tsx');

function benchmarks(only: string[]): string[] {
  const all = readdirSync(here)
    .filter((f) => f.endsWith('.bench.ts'))
    .sort();
  if (only.length === 0) return all;
  const chosen = all.filter((f) => only.includes(f.replace(/\.bench\.ts$/, '')));
  const unknown = only.filter((name) => !all.includes(`${name}.bench.ts`));
  if (unknown.length > 0) throw new Error(`no benchmark named ${unknown.join(', ')}`);
  return chosen;
}

function runOne(file: string, goals: string[]): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(tsx, [join(here, file)], { stdio: ['ignore', 'pipe', 'inherit'] });
    const lines = createInterface({ input: child.stdout });
    lines.on('line', (line) => {
      console.log(line);
      if (GOAL_LINE.test(line.trim())) goals.push(line.trim());
    });
    child.on('error', (e) => {
      console.log(`${file}: could not start: ${e.message}`);
      resolve(1);
    });
    child.on('close', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

async function main(): Promise<void> {
  const files = benchmarks(process.argv.slice(2));
  const goals: string[] = [];
  const failed: string[] = [];
  for (const file of files) {
    console.log(`\n== ${file}`);
    const started = Date.now();
    const code = await runOne(file, goals);
    console.log(`(${((Date.now() - started) / 1000).toFixed(0)} s)`);
    if (code !== 0) failed.push(file);
  }
  console.log('\n== goals');
  if (goals.length === 0) console.log('(no benchmark printed a goal line)');
  for (const line of goals) console.log(line);
  for (const file of failed) console.log(`${file} did not finish`);
  process.exit(failed.length === 0 ? 0 : 1);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
