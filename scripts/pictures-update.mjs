#!/usr/bin/env node
// Stores fresh reference pictures: builds the page for the local stand-in exchange, then shoots every
// state of e2e/pictures/states.ts into e2e/pictures/reference/. Arguments narrow the states by name,
// e.g. `npm run pictures:update -- phone-dark` (vitest's test-name filter).
import { spawnSync } from 'node:child_process';

const root = new URL('..', import.meta.url).pathname;
const filter = process.argv.slice(2);

const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, TRV_ENV: 'local', TRV_API_BASE_URL: '', TRV_SOCKET_URL: '' },
});
if (build.status !== 0) process.exit(build.status ?? 1);

const args = ['vitest', 'run', '--config', 'vitest.e2e.config.ts', 'e2e/pictures.test.ts'];
if (filter.length > 0) args.push('-t', filter.join('|'));
const run = spawnSync('npx', args, {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, TRV_PICTURES_UPDATE: '1' },
});
process.exit(run.status ?? 1);
