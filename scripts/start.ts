// Development: the simulated speaker(s), the local cloud, and the app served by Vite with
// the simulated Bluetooth link. Options: --speakers N, --port P (the app's port).
import { createServer } from 'vite';
import { startSimulation } from '../sim/simulation';

/**
 * Takes the word after the flag if it is a whole number above zero. A missing flag, a missing
 * value, "abc" and "0" all give the fallback.
 */
function option(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  const value = i >= 0 ? Number(process.argv[i + 1]) : Number.NaN;
  return Number.isInteger(value) && value > 0 ? value : fallback;
}

async function run(): Promise<void> {
  const sim = await startSimulation({ speakers: option('speakers', 1), dataDir: 'sim-data' });
  // Both must be set before createServer, because Vite collects the VITE_ variables for the app
  // while it resolves its configuration.
  process.env.VITE_SIM_LINK_URL = sim.linkUrl;
  process.env.VITE_CLOUD_BASE_URL = sim.cloudUrl;

  const server = await createServer({ server: { host: '127.0.0.1', port: option('port', 5173) } });
  await server.listen();
  // Vite may take another port when the wanted one is busy, so the address printed is the one it
  // reports.
  const address = server.resolvedUrls?.local[0] ?? 'http://127.0.0.1:5173/';
  console.log('');
  console.log(`  App:              ${address}`);
  console.log(`  Simulated link:   ${sim.linkUrl}`);
  console.log(`  Local cloud:      ${sim.cloudUrl}`);
  console.log('  Open the app address in a browser (a phone-sized window works best). Ctrl+C stops all.');

  // The app's server closes before the simulation it depends on.
  const stop = async () => {
    await server.close();
    await sim.stop();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

run().catch((e) => {
  console.error(e);
  process.exit(1);
});
