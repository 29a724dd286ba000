// Runs the local cloud on its own: npx tsx sim/cloud/main.ts [--port 8790] [--host 127.0.0.1] [--data-dir sim-data/cloud]

import { startCloud } from './server';

function option(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

/**
 * The command line wins over the environment, which wins over the default. A flag given last
 * without a value counts as absent.
 */
const port = Number(option('port') ?? process.env.CLOUD_PORT ?? 8790);
const host = option('host') ?? process.env.CLOUD_HOST ?? '127.0.0.1';
const dataDir = option('data-dir') ?? process.env.CLOUD_DATA_DIR ?? 'sim-data/cloud';

const cloud = await startCloud({ host, port, dataDir });
console.log(`[cloud] listening at ${cloud.url} (data in ${dataDir})`);

/**
 * The exit waits for the cloud to close, and its status tells whether closing succeeded.
 */
const stop = () => {
  cloud.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
