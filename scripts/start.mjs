#!/usr/bin/env node
// One command for a fresh clone: install what is missing, build the screen for the local
// stand-in exchange, and serve both on one origin.
import { spawnSync, spawn } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const run = (cmd, args, env = {}) => {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) process.exit(r.status ?? 1);
};

const modules = join(root, 'node_modules');
const lock = join(root, 'package-lock.json');
const stamp = join(modules, '.package-lock.json');
if (!existsSync(modules) || !existsSync(stamp) || statSync(lock).mtimeMs > statSync(stamp).mtimeMs) {
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

run('npx', ['vite', 'build', '--logLevel', 'warn'], { TRV_ENV: 'local', TRV_API_BASE_URL: '', TRV_SOCKET_URL: '' });

const port = process.env.PORT ?? '8080';
const args = ['tsx', 'simulator/main.ts', '--port', port, '--static', 'dist', ...process.argv.slice(2)];
const child = spawn('npx', args, { cwd: root, stdio: 'inherit' });
child.on('exit', (code) => process.exit(code ?? 0));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
