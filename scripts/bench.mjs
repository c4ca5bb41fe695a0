#!/usr/bin/env node
// Runs every benchmark in bench/ one after another; each prints its own figures.
// Browser benchmarks use the page as built for the local stand-in exchange.
//
// `--before <rev>` (or BENCH_BEFORE=<rev>), with the peers bench only: the chart as of <rev> is
// checked out into a temporary git worktree, built there the same way, and measured beside this tree's
// build in one run (see bench/peers.bench.ts, "two builds of this chart in one run").
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync, unlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const args = process.argv.slice(2);
let before = process.env.BENCH_BEFORE || undefined;
const only = [];
for (let i = 0; i < args.length; i++) {
  const arg = args[i];
  if (arg === '--before') before = args[++i] ?? '';
  else if (arg.startsWith('--before=')) before = arg.slice('--before='.length);
  else only.push(arg);
}
const files = readdirSync(join(root, 'bench'))
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

if (before !== undefined && (before === '' || files.join() !== 'peers.bench.ts')) {
  console.error(
    '--before <git revision> compares two builds in the peers bench only: npm run bench -- peers --before <rev>',
  );
  process.exit(2);
}

const screenEnv = { ...process.env, TRV_ENV: 'local', TRV_API_BASE_URL: '', TRV_SOCKET_URL: '' };
const buildScreen = (cwd) =>
  spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd, stdio: 'inherit', env: screenEnv }).status;

const git = (...rest) => execFileSync('git', rest, { cwd: root, encoding: 'utf8' }).trim();

/**
 * The tree of `rev` in a folder of this run's own (/tmp/bench-before-<sha>-XXXXXX: two runs of the same
 * revision at once must not share, or one's clean-up takes the other's tree away), with this tree's
 * node_modules linked in when both lock files are the same (else installed there with `npm ci`), its
 * screen built as this one's is.
 */
function beforeTree(rev) {
  const sha = git('rev-parse', '--verify', '--short=9', `${rev}^{commit}`);
  const tree = mkdtempSync(join(tmpdir(), `bench-before-${sha}-`));
  git('worktree', 'add', '--detach', tree, sha);
  const lock = (dir) => readFileSync(join(dir, 'package-lock.json'));
  if (lock(root).equals(lock(tree)))
    symlinkSync(join(root, 'node_modules'), join(tree, 'node_modules'), 'dir');
  else if (spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: tree, stdio: 'inherit' }).status !== 0)
    throw new Error(`npm ci in ${tree} failed`);
  if (buildScreen(tree) !== 0) throw new Error(`building the screen in ${tree} failed`);
  return { tree, label: `${rev} (${sha})` };
}

/** Removes a worktree left by an earlier run; the node_modules link goes first, so nothing follows it. */
function removeTree(tree) {
  const link = join(tree, 'node_modules');
  try {
    unlinkSync(link);
  } catch {
    // not a link (installed there) or not there
  }
  if (!existsSync(tree)) return;
  try {
    git('worktree', 'remove', '--force', tree);
  } catch {
    rmSync(tree, { recursive: true, force: true });
  }
  git('worktree', 'prune');
}

let other;
try {
  if (before !== undefined) other = beforeTree(before);
  const built = buildScreen(root);
  if (built !== 0) process.exitCode = built ?? 1;

  let failures = 0;
  for (const file of built === 0 ? files : []) {
    process.stdout.write(`\n### ${file}${other ? ` (before: ${other.label})` : ''}\n`);
    const env = other
      ? { ...process.env, PEERS_BEFORE: other.tree, PEERS_BEFORE_LABEL: other.label }
      : process.env;
    const r = spawnSync('npx', ['tsx', join('bench', file)], { cwd: root, stdio: 'inherit', env });
    if (r.status !== 0) failures += 1;
  }
  if (built === 0) process.exitCode = failures === 0 ? 0 : 1;
} finally {
  if (other) removeTree(other.tree);
}
