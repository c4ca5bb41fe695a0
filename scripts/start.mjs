#!/usr/bin/env node
// One command for a fresh clone: install what is missing, build the screen for the local
// stand-in exchange, and serve both on one origin. Says what it is doing at each step.
import { spawnSync, spawn } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

const root = new URL('..', import.meta.url).pathname;
const say = (text) => console.log(`[start] ${text}`);
const run = (cmd, args, env = {}) => {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) {
    say(`${cmd} ${args.join(' ')} failed (exit ${r.status ?? r.signal})`);
    process.exit(r.status ?? 1);
  }
};

const modules = join(root, 'node_modules');
const lock = join(root, 'package-lock.json');
const stamp = join(modules, '.package-lock.json');
if (!existsSync(modules) || !existsSync(stamp) || statSync(lock).mtimeMs > statSync(stamp).mtimeMs) {
  say('installing dependencies (npm ci)...');
  const started = Date.now();
  run('npm', ['ci', '--no-audit', '--no-fund']);
  say(`installed in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

say('building the screen for the local stand-in exchange (vite build)...');
const buildStarted = Date.now();
run('npx', ['vite', 'build', '--logLevel', 'warn'], { TRV_ENV: 'local', TRV_API_BASE_URL: '', TRV_SOCKET_URL: '' });
say(`built dist/ in ${((Date.now() - buildStarted) / 1000).toFixed(1)} s`);

const port = process.env.PORT ?? '8080';
say(`starting the stand-in exchange on port ${port}...`);
const args = ['tsx', 'simulator/main.ts', '--port', port, '--static', 'dist', ...process.argv.slice(2)];
const child = spawn('npx', args, { cwd: root, stdio: ['inherit', 'pipe', 'inherit'] });
// The stand-in names the page's address once it listens; the way to stop follows it.
createInterface({ input: child.stdout }).on('line', (line) => {
  console.log(line);
  const page = /^Page at (\S+)/.exec(line);
  if (page) say(`serving the chart screen at ${page[1]} - press Ctrl+C to stop`);
});
child.on('exit', (code, signal) => {
  if (signal === null && code !== 0) say(`the stand-in exchange stopped (exit ${code})`);
  else say('stopped');
  process.exit(code ?? 0);
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
