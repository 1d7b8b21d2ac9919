// Reading the disk cache at start-up. The chat table is in the host's form, as the phone saves it:
// "VoiceDuration" written as a real in every row, the pictures cut out. Decoding the text of "tables.json"
// must stay within 2x of JSON.parse of it; the whole CacheStore.load (read, decode, keep the lists) is shown
// beside reading the file and JSON.parse of its text.
import { CacheStore } from '../src/core/data/cache_store';
import { decodeJson, type JsonValue } from '../src/core/models/json';
import { SYNCED_TABLES } from '../src/core/models/remote_data';
import { createMemoryPlatform } from '../src/core/platform/memory';
import { platform, setPlatform } from '../src/core/platform/platform';
import { hostChatTable, medianMsInTurns } from './bench_support';

const SIZES = [2_000, 20_000, 200_000];
const LIMIT = 2;

setPlatform(createMemoryPlatform());
let failed = false;
for (const rows of SIZES) {
  const chat = decodeJson(hostChatTable(rows, false)) as JsonValue[];
  const tables = new Map<string, JsonValue[]>(SYNCED_TABLES.map((t) => [t.name, []]));
  tables.set('chatmessages', chat);
  tables.set(
    'people',
    Array.from({ length: 200 }, (_, i) => ({ Id: `p${i}`, Account: `a${i}`, Name: `同事${i}` })),
  );
  await CacheStore.clear();
  await CacheStore.save(tables, '2025-03-01 09:00:00');
  const dir = await CacheStore._cacheDir();
  const path = `${dir}/tables.json`;
  const text = await platform().files.readText(path);
  const [tParse, tDecode] = await medianMsInTurns(
    rows >= 200_000 ? 7 : 21,
    () => JSON.parse(text),
    () => decodeJson(text),
  );
  const ratio = tDecode / tParse;
  if (ratio > LIMIT) failed = true;
  const plain = async () => JSON.parse(await platform().files.readText(path));
  const ours = async () => {
    if (!(await CacheStore.load())) throw new Error('no cache');
  };
  // The 200,000-row turns leave a heap of 2.5 GB whose collection otherwise lands in whichever load is
  // running, on a busy machine doubling its time: each of those loads starts from a collected heap.
  const big = rows >= 200_000;
  const [tPlain, tOurs] = await medianMsInTurns(big ? 5 : 11, plain, ours, big);
  console.log(
    `cache_load host form: ${rows} rows, ${(text.length / 1e6).toFixed(1)} M chars: decode tables.json ` +
      `JSON.parse ${tParse.toFixed(1)} ms, decodeJson ${tDecode.toFixed(1)} ms, ratio ${ratio.toFixed(2)} ` +
      `(limit ${LIMIT}); CacheStore.load ${tOurs.toFixed(1)} ms, read + JSON.parse ${tPlain.toFixed(1)} ms, ` +
      `ratio ${(tOurs / tPlain).toFixed(2)}`,
  );
}
if (failed) process.exitCode = 1;
