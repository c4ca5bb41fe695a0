#!/usr/bin/env node
// Every check of the project in one run: lint, type check, unit tests, a fresh build, browser tests.
// Ends with one plain line "N passed, N failed" totalled over every suite.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const reports = join(root, 'artifacts', 'reports');
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

let passed = 0;
let failed = 0;
const summary = [];

const run = (label, cmd, args, env = {}) => {
  process.stdout.write(`\n=== ${label}\n`);
  const result = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  return result.status === 0;
};

const check = (label, cmd, args, env) => {
  const ok = run(label, cmd, args, env);
  if (ok) passed += 1;
  else failed += 1;
  summary.push(`${label}: ${ok ? 'ok' : 'FAILED'}`);
  return ok;
};

const suite = (label, config, env) => {
  const out = join(reports, `${label}.json`);
  const args = ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${out}`];
  if (config) args.push('--config', config);
  const ok = run(label, 'npx', args, env);
  if (!existsSync(out)) {
    failed += 1;
    summary.push(`${label}: no report (runner failed)`);
    return;
  }
  const report = JSON.parse(readFileSync(out, 'utf8'));
  const p = report.numPassedTests ?? 0;
  let f = report.numFailedTests ?? 0;
  // A file that fails to load counts as a failure even when no test inside it ran.
  const brokenFiles = (report.testResults ?? []).filter((r) => r.status === 'failed' && (r.assertionResults ?? []).length === 0).length;
  f += brokenFiles;
  if (!ok && f === 0) f = 1;
  passed += p;
  failed += f;
  summary.push(`${label}: ${p} passed, ${f} failed`);
};

check('lint', 'npm', ['run', '--silent', 'lint']);
check('typecheck', 'npm', ['run', '--silent', 'typecheck']);
suite('unit');
// The browser tests run the page as the stand-in exchange serves it, on its own origin.
const built = check('build', 'npx', ['vite', 'build'], { TRV_ENV: 'local', TRV_API_BASE_URL: '', TRV_SOCKET_URL: '' });
if (built) suite('browser', 'vitest.e2e.config.ts');
else {
  failed += 1;
  summary.push('browser: not run (build failed)');
}

process.stdout.write(`\n${summary.join('\n')}\n`);
process.stdout.write(`${passed} passed, ${failed} failed\n`);
process.exit(failed === 0 ? 0 : 1);
