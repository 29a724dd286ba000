// The picture cache's sync of 100 pictures of about 200 kB from the simulated screen server
// into a real temporary folder, against a plain parallel download of the same files with the
// same HTTP transport. Run: npx tsx bench/picture_cache.bench.ts
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { nodeFiles } from '../sim/node_files';
import { startScreenServer } from '../sim/speaker/screen_server';
import { setConsoleLogging } from '../src/common/log';
import { installFakePlatform } from '../src/platform/fake';
import { NodeFetchHttpTransport } from '../src/platform/node/http_fetch';
import { PictureCache } from '../src/service/picture_cache';
import { ScreenService } from '../src/service/screen_service';
import { fixedBeside, goalLine, median } from './figures';

const PICTURES = 100;
const SIZE = 200 * 1024;
const ROUNDS = 21;
const GOAL = 1.2;

/** Resolves once the cache lists every picture. */
function listed(cache: PictureCache, count: number): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (cache.listItem.length < count) return;
      cache.removeListener(check);
      resolve();
    };
    cache.addListener(check);
    check();
  });
}

async function main(): Promise<void> {
  setConsoleLogging(false);
  const root = await mkdtemp(join(tmpdir(), 'picture-cache-bench-'));
  const server = await startScreenServer({
    host: '127.0.0.1',
    port: 0,
    pictureDir: join(root, 'speaker'),
    seedPictures: false,
  });
  const names = Array.from({ length: PICTURES }, (_, i) => `picture-${String(i).padStart(3, '0')}.jpg`);
  for (const name of names) await server.control.addPicture(name, randomBytes(SIZE));

  const cacheTimes: number[] = [];
  const plainTimes: number[] = [];
  try {
    for (let round = 0; round < ROUNDS; round++) {
      // Each round starts from an empty phone: its own documents folder.
      const docs = join(root, `phone-${round}`);
      const files = nodeFiles(docs);
      const transport = new NodeFetchHttpTransport(files);
      installFakePlatform({ files, localHttp: transport });

      const syncCache = async () => {
        PictureCache.resetInstance();
        const cache = PictureCache.getInstance();
        const start = performance.now();
        const done = listed(cache, PICTURES);
        await cache.getFileList(new ScreenService(server.url));
        await done;
        cacheTimes.push(performance.now() - start);
      };
      const downloadPlainly = async () => {
        const start = performance.now();
        await Promise.all(
          names.map((name) =>
            transport.send({
              method: 'GET',
              url: `${server.url}image?name=${encodeURIComponent(name)}`,
              saveToFile: join(docs, 'plain', name),
            }),
          ),
        );
        plainTimes.push(performance.now() - start);
      };
      // Taking turns at going first, so neither gains from a warm server or disk.
      if (round % 2 === 0) {
        await syncCache();
        await downloadPlainly();
      } else {
        await downloadPlainly();
        await syncCache();
      }
    }
  } finally {
    await server.close();
    await rm(root, { recursive: true, force: true });
  }

  // The first round warms the server, the disk and the JIT up; it is not counted. The ratio is
  // taken round by round, as in the other benchmarks: the two runs of a round share the
  // machine's load of the moment.
  const cacheMs = median(cacheTimes.slice(1));
  const plainMs = median(plainTimes.slice(1));
  const ratio = median(cacheTimes.slice(1).map((ms, i) => ms / plainTimes[i + 1]));
  console.log(
    `picture cache sync of ${PICTURES} × ${SIZE / 1024} kB: ${cacheMs.toFixed(0)} ms (median of ${ROUNDS - 1})`,
  );
  console.log(
    `plain parallel download of the same files: ${plainMs.toFixed(0)} ms (median of ${ROUNDS - 1})`,
  );
  console.log(goalLine('picture cache sync', `ratio ${fixedBeside(ratio, GOAL)}`, ratio, GOAL));
}

void main();
