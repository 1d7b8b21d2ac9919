// Runs a few long-lived processes as one (the host double and the dev server of `npm start`): ready once
// every one answers, and when one ends, or on Ctrl-C, SIGTERM or a closed terminal, all of them end.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';

const POLL_INTERVAL_MS = 200;
const PROBE_TIMEOUT_MS = 1_000;
const DEFAULT_READY_TIMEOUT_MS = 60_000;
const STOP_GRACE_MS = 5_000;
const PARENT_POLL_MS = 500;

/** True when something already listens on the port at this address. */
export function portTaken(port, host = '127.0.0.1') {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', (err) => resolve(err.code === 'EADDRINUSE'));
    probe.listen(port, host, () => probe.close(() => resolve(false)));
  });
}

async function answers(url) {
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(PROBE_TIMEOUT_MS) });
    await res.body?.cancel();
    return res.ok;
  } catch {
    return false;
  }
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

// Each process leads a group of its own, so ending the group also ends what it started (a launcher's child,
// a compiler service), and a Ctrl-C meant for us does not reach it before we decide.
function signalGroup(child, signal) {
  try {
    process.kill(-child.pid, signal);
  } catch {
    // The group has ended already.
  }
}

/**
 * Starts every process ({ name, command, args, env, stdio, readyUrl }) and calls `onReady` once each
 * `readyUrl` answers while all of them still run. Resolves, once every process has ended, with the exit
 * code for the whole: 0 after a stop that was asked for, else non-zero.
 */
export function runTogether(procs, { cwd, onReady, readyTimeoutMs = DEFAULT_READY_TIMEOUT_MS } = {}) {
  return new Promise((resolve) => {
    const running = new Set();
    let stopping = false;
    let exitCode = 0;
    let forceTimer = null;

    const stop = (code) => {
      if (stopping) return;
      stopping = true;
      exitCode = code;
      for (const { child } of started) signalGroup(child, 'SIGTERM');
      forceTimer = setTimeout(() => {
        for (const { child } of running) signalGroup(child, 'SIGKILL');
      }, STOP_GRACE_MS);
    };
    // A second Ctrl-C does not wait for the grace period.
    const onSignal = () => {
      if (!stopping) stop(0);
      else for (const { child } of running) signalGroup(child, 'SIGKILL');
    };
    const signals = ['SIGINT', 'SIGTERM', 'SIGHUP'];
    for (const s of signals) process.on(s, onSignal);
    // npm passes a SIGTERM on to the shell it started us with, which ends without passing it on: a parent
    // that has gone is a stop too.
    const parent = process.ppid;
    const parentWatch = setInterval(() => {
      if (process.ppid !== parent) stop(0);
    }, PARENT_POLL_MS);
    parentWatch.unref();

    const ended = (entry, how) => {
      if (!running.delete(entry)) return;
      // What it started may outlive it.
      signalGroup(entry.child, 'SIGTERM');
      if (!stopping) {
        console.error(`\n${entry.name}已退出（${how}），其他进程一并结束`);
        stop(1);
      }
      if (running.size > 0) return;
      clearTimeout(forceTimer);
      clearInterval(parentWatch);
      for (const s of signals) process.off(s, onSignal);
      resolve(exitCode);
    };

    const started = procs.map((p) => {
      const child = spawn(p.command, p.args, {
        cwd,
        env: { ...process.env, ...p.env },
        stdio: p.stdio ?? ['ignore', 'inherit', 'inherit'],
        detached: true,
      });
      const entry = { name: p.name, readyUrl: p.readyUrl, child };
      running.add(entry);
      child.once('exit', (code, signal) => ended(entry, code !== null ? `退出码 ${code}` : `信号 ${signal}`));
      child.once('error', (err) => {
        if (child.pid === undefined) ended(entry, `无法启动：${err.message}`);
      });
      return entry;
    });

    void (async () => {
      const deadline = Date.now() + readyTimeoutMs;
      const waiting = new Set(started.filter((e) => e.readyUrl));
      while (!stopping && waiting.size > 0) {
        for (const e of [...waiting]) if (await answers(e.readyUrl)) waiting.delete(e);
        if (stopping || waiting.size === 0) break;
        if (Date.now() > deadline) {
          const late = [...waiting].map((e) => `${e.name}（${e.readyUrl}）`).join('、');
          console.error(`\n${late}在 ${readyTimeoutMs / 1000} 秒内没有应答，全部结束`);
          stop(1);
          return;
        }
        await sleep(POLL_INTERVAL_MS);
      }
      if (!stopping) onReady?.();
    })();
  });
}
