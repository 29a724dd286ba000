// The speaker simulator in a process of its own, driven through its HTTP control: its timers
// (the write delays) then keep time whatever the benchmark's own process is busy with (the
// browser's protocol traffic, the static server).
import { type ChildProcess, spawn } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { repo } from './browser';

/**
 * The handle a benchmark holds on the running simulator. Both setters are HTTP round trips and
 * reject when the control answers with an error status.
 */
export interface SimProcess {
  linkUrl: string;
  speakerIds: string[];
  setWriteDelay(ms: number): Promise<void>;
  setPowered(speaker: number, on: boolean): Promise<void>;
  stop(): Promise<void>;
}

/**
 * Marks the stdout line the parent parses: the rest of that line is JSON, cut off by this prefix's
 * length.
 */
const READY = 'SIM READY ';

/** Run as a script: starts the simulation and prints one line with its addresses. */
async function child(): Promise<void> {
  // Imported here rather than at the top, so a benchmark that only wants startSimProcess does not
  // load the simulation into its own process.
  const { mkdtempSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  const { startSimulation } = await import('../sim/simulation');
  // screenHostBase falls within 210–249: process id 1234 leaves 34, which gives 244.
  const sim = await startSimulation({
    speakers: Number(process.argv[2] ?? 1),
    blePort: 0,
    cloudPort: 0,
    dataDir: mkdtempSync(join(tmpdir(), 'bench-sim-')),
    screenHostBase: 210 + (process.pid % 40),
    log: () => {},
  });
  console.log(
    `${READY}${JSON.stringify({ linkUrl: sim.linkUrl, controlUrl: sim.controlUrl, ids: sim.speakers.map((s) => s.id) })}`,
  );
  const stop = () => void sim.stop().finally(() => process.exit(0));
  process.on('SIGTERM', stop);
  process.on('disconnect', stop);
}

export async function startSimProcess(speakers: number): Promise<SimProcess> {
  const tsx = join(repo, 'node_modules', '.bin', 'tsx');
  const proc: ChildProcess = spawn(tsx, [join(repo, 'bench', 'sim_process.ts'), String(speakers)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Pending until the ready line arrives; other lines are dropped. An exit before it rejects,
  // while a later exit finds the promise settled and changes nothing.
  const info = await new Promise<{ linkUrl: string; controlUrl: string; ids: string[] }>(
    (resolve, reject) => {
      const lines = createInterface({ input: proc.stdout! });
      lines.on('line', (line) => {
        if (line.startsWith(READY)) resolve(JSON.parse(line.slice(READY.length)));
      });
      proc.on('exit', (code) => reject(new Error(`the simulator ended (${code}) before it was ready`)));
    },
  );
  const post = async (path: string, body: object) => {
    const res = await fetch(`${info.controlUrl}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    // fetch resolves on an error status too. Without this check a benchmark would go on measuring
    // under a setting that was not applied.
    if (!res.ok) throw new Error(`simulator control ${path}: ${res.status}`);
  };
  return {
    linkUrl: info.linkUrl,
    speakerIds: info.ids,
    setWriteDelay: (ms) => post('/writes', { delayMs: ms }),
    setPowered: (speaker, on) => post('/power', { speaker, on }),
    stop: () =>
      new Promise<void>((resolve) => {
        // A process that has already exited emits no second 'exit', so waiting for one would never
        // end.
        if (proc.exitCode !== null) return resolve();
        proc.once('exit', () => resolve());
        proc.kill('SIGTERM');
      }),
  };
}

// Only the spawned script starts a simulation; in a benchmark that imports this module, argv[1] is
// the benchmark's own path.
if (process.argv[1]?.endsWith('sim_process.ts')) void child();
