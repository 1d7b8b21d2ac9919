// Test tooling for the JVM tests of the phone's native code: the host double with its discovery responder
// on loopback, a few fixed replies, and one test-only control route. Prints one JSON line with what the
// tests need, writes the replies' expected bytes into the folder given as the first argument, and stops
// when its standard input closes (so it never outlives the test run that started it).
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { startDiscoveryResponder } from './discovery';
import { DevHost } from './host';
import { DEMO_ACCOUNT } from './seed';

const folder = process.argv[2];
if (!folder) {
  console.error('usage: tsx devhost/jvm_fixture_main.ts <folder for expected bytes>');
  process.exit(2);
}

const JSON_TYPE = 'application/json; charset=utf-8';
const BIG_TABLE_BYTES = 5 * 1024 * 1024;
const DOWNLOAD_BYTES = 3 * 1024 * 1024 + 17;
const DOWNLOAD_PATH = '0/jvm/download.bin';

/** A chat table as the host writes it: every row holds an integral real. */
function bigTable(): Uint8Array {
  const rows: string[] = [];
  let size = 2;
  for (let i = 0; size < BIG_TABLE_BYTES; i++) {
    const row = `{"Id":"m${i}","ConversationId":"g1","Sender":"张伟","Text":"第${i}条","VoiceDuration": 0.0,"Amount":1.50}`;
    rows.push(row);
    size += Buffer.byteLength(row) + 1;
  }
  return new Uint8Array(Buffer.from(`[${rows.join(',')}]`, 'utf8'));
}

function pseudoRandom(length: number): Uint8Array {
  const out = new Uint8Array(length);
  let x = 0x2545f491;
  for (let i = 0; i < length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}

const replies: Record<string, { body: Uint8Array; status: number; contentType: string }> = {
  voice: {
    body: new Uint8Array(Buffer.from('[{"Id":"m1","VoiceDuration": 0.0,"VoiceBase64":"AAA="}]', 'utf8')),
    status: 200,
    contentType: JSON_TYPE,
  },
  'big-table': { body: bigTable(), status: 200, contentType: JSON_TYPE },
  // Declared as JSON, which it is not: the body must still come through as it is.
  'not-json': {
    body: new Uint8Array(Buffer.from('<html><body>代理错误</body></html>', 'utf8')),
    status: 200,
    contentType: JSON_TYPE,
  },
  'not-utf8': {
    body: new Uint8Array([0x7b, 0xff, 0xfe, 0xc3, 0x28, 0x80, 0x7d]),
    status: 200,
    contentType: JSON_TYPE,
  },
  'server-error': {
    body: new Uint8Array(Buffer.from('<!DOCTYPE html><h1>500 主机错误</h1>', 'utf8')),
    status: 500,
    contentType: 'text/html; charset=utf-8',
  },
};

const host = await DevHost.start({ name: 'jvm' });
for (const [name, r] of Object.entries(replies)) {
  host.faults.raw(`/fixture/${name}`, r.body, { status: r.status, contentType: r.contentType });
  writeFileSync(path.join(folder, name), r.body);
}
host.faults.stall('/fixture/stall');
// Hosts that refuse an upload from its head alone, before its body is sent, and close.
host.faults.early('/fixture/early-401', 401, '登录已失效，请重新登录');
host.faults.early('/fixture/early-413', 413, '文件过大');

const download = pseudoRandom(DOWNLOAD_BYTES);
host.state.disk.write(DOWNLOAD_PATH, download);
writeFileSync(path.join(folder, 'download'), download);
// The first download breaks off halfway; the resumed one is answered in full.
host.faults.cut('/api/files/download', Math.floor(DOWNLOAD_BYTES / 2), { times: 1 });

// Test-only control: the last request received on a path, its body as base64.
host.router.get('/test-control/last-request', (ctx) => {
  const wanted = ctx.query.get('path') ?? '';
  const r = host.requests.filter((q) => q.path === wanted).at(-1);
  if (!r) return { status: 404, body: '' };
  const value = {
    method: r.method,
    url: r.url,
    headers: r.headers,
    bodyBase64: Buffer.from(r.bodyBytes).toString('base64'),
  };
  return { status: 200, headers: { 'Content-Type': JSON_TYPE }, body: JSON.stringify(value) };
});

const discovery = await startDiscoveryResponder({ port: 0, hostPort: host.port, name: 'jvm-host' });

console.log(
  JSON.stringify({
    url: host.url,
    token: host.issueToken(DEMO_ACCOUNT.account),
    discoveryPort: discovery.port,
    downloadPath: DOWNLOAD_PATH,
  }),
);

const stop = () => void Promise.all([host.stop(), discovery.stop()]).then(() => process.exit(0));
process.stdin.on('end', stop);
process.stdin.on('close', stop);
process.stdin.resume();
process.on('SIGTERM', stop);
