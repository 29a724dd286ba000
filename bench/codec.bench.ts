// Throughput of the speaker message path: decode a notification, parse it, dispatch it
// into the models (with the store writes the setters issue), and the text codecs. Each
// figure stands beside a baseline: the platform's own function, or the same loop without
// our work, so a slower machine shows in both.
// Run: npm run bench -- codec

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

/** ns per call of body, after a warm-up. */
function nsPerOp(rounds: number, body: () => void): number {
  for (let i = 0; i < Math.min(rounds, 1000); i++) body();
  const start = process.hrtime.bigint();
  for (let i = 0; i < rounds; i++) body();
  return Number(process.hrtime.bigint() - start) / rounds;
}

let sink: unknown;

function measure(
  label: string,
  rounds: number,
  body: () => void,
  baselineLabel: string,
  baseline: () => void,
) {
  const ours = nsPerOp(rounds, body);
  const base = nsPerOp(rounds, baseline);
  console.log(
    `${label.padEnd(44)} ${(1e9 / ours).toFixed(0).padStart(10)} ops/s ${ours.toFixed(0).padStart(7)} ns/op` +
      `   baseline ${baselineLabel}: ${base.toFixed(0)} ns/op (${(ours / base).toFixed(2)} x)`,
  );
}

async function main(): Promise<void> {
  const models = createModels();
  const plain = new TextDecoder();
  measure(
    'notification -> parse -> dispatch (14 kinds)',
    20_000,
    () => {
      for (const bytes of reports) {
        const text = utf8DecodeStrict(bytes);
        if (text !== null) dispatchReply(models, BlueReply.parse(text));
      }
    },
    'decode and split only',
    () => {
      for (const bytes of reports) sink = plain.decode(bytes).split('#');
    },
  );
  await States.flush();
  measure(
    'BlueReply.parse',
    500_000,
    () => {
      sink = BlueReply.parse(' 5#a#b ');
    },
    'trim and split',
    () => {
      sink = ' 5#a#b '.trim().split('#');
    },
  );
  const name = 'Wohnzimmer 客厅 #2';
  const encoded = percentEncode(name);
  measure(
    'percentEncode (mixed text)',
    500_000,
    () => {
      sink = percentEncode(name);
    },
    'encodeURIComponent',
    () => {
      sink = encodeURIComponent(name);
    },
  );
  measure(
    'percentDecode (mixed text)',
    500_000,
    () => {
      sink = percentDecode(encoded);
    },
    'decodeURIComponent',
    () => {
      sink = decodeURIComponent(encoded);
    },
  );
  const bytes = utf8Encode(name);
  measure(
    'utf8DecodeStrict',
    500_000,
    () => {
      sink = utf8DecodeStrict(bytes);
    },
    'TextDecoder, not strict',
    () => {
      sink = plain.decode(bytes);
    },
  );
  void sink;
  const used = process.memoryUsage();
  console.log(`heap used after run: ${(used.heapUsed / 1048576).toFixed(1)} MiB`);
}

void main();
