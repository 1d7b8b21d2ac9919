// `npm start`: the host double with its demo data and the app's dev server. The addresses are printed once
// both answer; when either ends, or on Ctrl-C, both end.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { portTaken, runTogether } from './run_together.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const VITE = path.join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');

const servers = [
  { what: '主机测试替身', variable: 'DEVHOST_PORT', port: process.env.DEVHOST_PORT ?? '8080' },
  { what: '应用开发服务器', variable: 'APP_PORT', port: process.env.APP_PORT ?? '5173' },
];

// A taken port is named before anything starts: the dev server's own words for it are English and easy to
// miss among the host's lines.
let refused = false;
for (const s of servers) {
  const port = Number(s.port);
  if (!/^\d+$/.test(s.port) || port < 1 || port > 65535) {
    console.error(`${s.variable}=${s.port} 不是有效的端口号（1–65535）`);
    refused = true;
  } else if (await portTaken(port)) {
    console.error(
      `端口 ${port} 已被占用，${s.what}无法启动。请先结束占用该端口的程序，或换一个端口：${s.variable}=<端口> npm start`,
    );
    refused = true;
  }
}
if (refused) process.exit(1);

const [host, app] = servers;
const code = await runTogether(
  [
    {
      name: host.what,
      command: process.execPath,
      args: ['--import', 'tsx', 'devhost/main.ts', '--port', host.port],
      readyUrl: `http://127.0.0.1:${host.port}/api/health`,
    },
    {
      name: app.what,
      command: process.execPath,
      args: [VITE, '--port', app.port, '--strictPort'],
      // The host double also plays the release server, so the update check has someone to ask.
      env: { VITE_RELEASE_SERVER_URL: `http://127.0.0.1:${host.port}`, ...process.env },
      // Its banner would name a second address; its errors still show.
      stdio: ['ignore', 'ignore', 'inherit'],
      readyUrl: `http://127.0.0.1:${app.port}/`,
    },
  ],
  {
    cwd: ROOT,
    onReady: () => {
      console.log(`\n应用地址: http://127.0.0.1:${app.port}/  (手机尺寸打开，如 390x844)`);
      console.log(`主机地址: 127.0.0.1:${host.port}  (在登录页填写)`);
      console.log('按 Ctrl-C 结束\n');
    },
  },
);
process.exit(code);
