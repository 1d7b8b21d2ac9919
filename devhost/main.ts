// `npm run devhost`: the host double with the demo company on 127.0.0.1 (port from --port, DEVHOST_PORT or 8080).
import { DEFAULT_DISCOVERY_PORT, startDiscoveryResponder } from './discovery';
import { DevHost } from './host';
import { ADMIN_ACCOUNT, DEMO_ACCOUNT, DEMO_COMPANY } from './seed';

const DEFAULT_PORT = 8080;

function portFromArgs(argv: readonly string[]): number {
  const i = argv.indexOf('--port');
  const text = (i >= 0 ? argv[i + 1] : undefined) ?? process.env.DEVHOST_PORT ?? '';
  const port = Number(text);
  return text !== '' && Number.isInteger(port) && port >= 0 && port < 65536 ? port : DEFAULT_PORT;
}

const port = portFromArgs(process.argv.slice(2));
const host = await DevHost.start({ port, name: 'devhost' }).catch((err: NodeJS.ErrnoException) => {
  console.error(err.code === 'EADDRINUSE' ? `端口 ${port} 已被占用，请用 --port 指定其他端口` : String(err));
  process.exit(1);
});
console.log(`主机测试替身已启动：${host.url}（${DEMO_COMPANY}）`);
console.log(`演示账号：${DEMO_ACCOUNT.account}  密码：${DEMO_ACCOUNT.password}`);
console.log(`管理员账号：${ADMIN_ACCOUNT.account}  密码：${ADMIN_ACCOUNT.password}`);
// The discovery answer is a convenience for a phone on this machine; a taken port only costs that.
const discovery = await startDiscoveryResponder({
  port: DEFAULT_DISCOVERY_PORT,
  hostPort: host.port,
  name: 'devhost',
}).catch(() => null);
if (!discovery) console.log(`UDP 发现端口 ${DEFAULT_DISCOVERY_PORT} 不可用，已跳过局域网发现应答`);

let stopping = false;
function shutdown(): void {
  if (stopping) return;
  stopping = true;
  void Promise.all([host.stop(), discovery?.stop()]).then(() => process.exit(0));
}
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);
