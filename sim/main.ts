// The speaker simulator on its own: npm run sim -- [--speakers 2] [--ble-port 8765]
// [--cloud-port 8790] [--screen-port 8080] [--data-dir sim-data]

import { startSimulation } from './simulation';

/**
 * The value is the argument right after the flag. A flag that is missing, or that ends the command
 * line, gives undefined, so the caller's default applies.
 */
function option(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

/**
 * Undefined passes through, so startSimulation picks its own default port. Text that is no number
 * becomes NaN and is refused here; 0 is accepted, which lets the link server take a free port.
 */
function port(name: string): number | undefined {
  const text = option(name);
  if (text === undefined) return undefined;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`--${name}: a port number`);
  return n;
}

async function run(): Promise<void> {
  const speakersText = option('speakers');
  const sim = await startSimulation({
    speakers: speakersText === undefined ? 1 : Number(speakersText),
    blePort: port('ble-port'),
    cloudPort: port('cloud-port'),
    screenPort: port('screen-port'),
    dataDir: option('data-dir') ?? 'sim-data',
  });
  console.log(`Simulated Bluetooth link: ${sim.linkUrl}`);
  console.log(
    `Control:                  ${sim.controlUrl} (GET for the overview; POST /drop, /adapter, /writes, /notify, /state, /phone; bodies in sim/README.md)`,
  );
  console.log(`Local cloud:              ${sim.cloudUrl}`);
  for (const s of sim.speakers) {
    console.log(`Speaker ${s.index}: ${s.state.values.name} (${s.id}), screen server ${s.screenUrl}`);
  }
  console.log('Ctrl+C stops all.');

  // The process exits after the servers have had their chance to close; the exit code tells
  // whether stopping succeeded.
  const stop = () => {
    sim.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// A refused port or speaker count ends up here too: `--speakers x` becomes NaN, which
// startSimulation rejects.
run().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
