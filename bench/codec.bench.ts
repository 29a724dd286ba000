// Throughput of the speaker message path: decode a notification, parse it, dispatch it
// into the models (with the store writes the setters issue), and the text codecs.
// Run: npm run bench

import { setConsoleLogging } from '../src/common/log';
import { createModels, States } from '../src/common/states';
import { percentDecode, percentEncode, utf8DecodeStrict, utf8Encode } from '../src/common/text_codec';
import { BlueReply } from '../src/model/blue_reply';
import { installFakePlatform } from '../src/platform/fake/index';
import { dispatchReply } from '../src/service/reply_dispatch';

setConsoleLogging(false);
installFakePlatform();

const reports = [
  '1#35',
  '2#80',
  '3#My%20Speaker%20%E5%AE%A2%E5%8E%85',
  '6#modern',
  '8#1.2.3',
  '9#20',
  '12#1',
  '15#0',
  '16#192.168.1.23',
  '17#1',
  '18#Home Net',
  '22#0',
  '24#Phone',
  '0',
].map(utf8Encode);

function measure(label: string, rounds: number, body: () => void): void {
  body(); // warm up
  const start = process.hrtime.bigint();
  for (let i = 0; i < rounds; i++) body();
  const ns = Number(process.hrtime.bigint() - start);
  const perOp = ns / rounds;
  console.log(
    `${label.padEnd(44)} ${(1e9 / perOp).toFixed(0).padStart(12)} ops/s  ${perOp.toFixed(0).padStart(8)} ns/op`,
  );
}

async function main(): Promise<void> {
  const models = createModels();
  measure('notification -> parse -> dispatch (14 kinds)', 20_000, () => {
    for (const bytes of reports) {
      const text = utf8DecodeStrict(bytes);
      if (text !== null) dispatchReply(models, BlueReply.parse(text));
    }
  });
  await States.flush();
  measure('BlueReply.parse', 500_000, () => BlueReply.parse(' 5#a#b '));
  const name = 'Wohnzimmer 客厅 #2';
  const encoded = percentEncode(name);
  measure('percentEncode (mixed text)', 500_000, () => percentEncode(name));
  measure('percentDecode (mixed text)', 500_000, () => percentDecode(encoded));
  const bytes = utf8Encode(name);
  measure('utf8DecodeStrict', 500_000, () => utf8DecodeStrict(bytes));
  const used = process.memoryUsage();
  console.log(`heap used after run: ${(used.heapUsed / 1048576).toFixed(1)} MiB`);
}

void main();
