// Starts the host test double with its demo data and the app's dev server, and says where to look.
import { spawn } from 'node:child_process';

const HOST_PORT = process.env.DEVHOST_PORT ?? '8080';
const APP_PORT = process.env.APP_PORT ?? '5173';

const children = [
  spawn('npx', ['tsx', 'devhost/main.ts', '--port', HOST_PORT], { stdio: 'inherit' }),
  // The host double also plays the release server, so the update check has someone to ask.
  spawn('npx', ['vite', '--port', APP_PORT, '--strictPort'], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { VITE_RELEASE_SERVER_URL: `http://127.0.0.1:${HOST_PORT}`, ...process.env },
  }),
];

setTimeout(() => {
  console.log(`\n应用地址: http://127.0.0.1:${APP_PORT}/  (手机尺寸打开，如 390x844)`);
  console.log(`主机地址: 127.0.0.1:${HOST_PORT}  (在登录页填写)\n`);
}, 1500);

function stopAll() {
  for (const c of children) c.kill('SIGTERM');
}
process.on('SIGINT', stopAll);
process.on('SIGTERM', stopAll);
for (const c of children) {
  c.on('exit', (code) => {
    stopAll();
    process.exitCode = code ?? 0;
  });
}
