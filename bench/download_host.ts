// The host double in its own process for the download bench: one file of the given size on the shared
// disk. Prints one JSON line with its address and a token, then serves until it is stopped.
import { DevHost } from '../devhost/host';

const size = Number(process.argv[2] ?? '0');
const host = await DevHost.start();
const bytes = new Uint8Array(size);
for (let i = 0; i < size; i += 4096) bytes[i] = (i / 4096) & 0xff;
host.state.disk.write('0/bench.bin', bytes);
console.log(JSON.stringify({ url: host.url, token: host.issueToken('zhangwei') }));
process.on('SIGTERM', () => void host.stop().then(() => process.exit(0)));
