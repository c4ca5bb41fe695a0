#!/usr/bin/env node
// Runs every benchmark in bench/ one after another; each prints its own figures.
// Browser benchmarks use the page as built for the local stand-in exchange.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const only = process.argv.slice(2);
const files = readdirSync(join(root, 'bench'))
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, TRV_ENV: 'local', TRV_API_BASE_URL: '', TRV_SOCKET_URL: '' },
});
if (build.status !== 0) process.exit(build.status ?? 1);

let failures = 0;
for (const file of files) {
  process.stdout.write(`\n### ${file}\n`);
  const r = spawnSync('npx', ['tsx', join('bench', file)], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) failures += 1;
}
process.exit(failures === 0 ? 0 : 1);
