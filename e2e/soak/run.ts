// `npm run soak -- [--minutes 10] [--seed 1] [--round-seconds 60] [--profile phone|desktop] [--no-build]
// [--update-readme]`: builds the page for the local stand-in exchange into a folder of its own, runs the soak,
// writes artifacts/soak-report.md and artifacts/soak-result.json, prints the report, and exits 1 when a check
// failed. --update-readme also puts the report between the soak markers of README.md.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { root } from '../harness';
import { formatReport, withReport } from './report';
import { runSoak } from './soak';

function option(name: string, fallback: string): string {
  const args = process.argv.slice(2);
  const at = args.indexOf(`--${name}`);
  const value = at >= 0 ? args[at + 1] : undefined;
  return value === undefined || value.startsWith('--') ? fallback : value;
}
const flag = (name: string) => process.argv.slice(2).includes(`--${name}`);

function positive(name: string, fallback: string): number {
  const value = Number(option(name, fallback));
  if (!Number.isFinite(value) || value <= 0) {
    process.stderr.write(`--${name} takes a positive number\n`);
    process.exit(2);
  }
  return value;
}

async function main(): Promise<void> {
  const minutes = positive('minutes', '10');
  const seed = Math.floor(positive('seed', '1'));
  const roundSeconds = positive('round-seconds', minutes >= 3 ? '60' : '20');
  const profile = option('profile', 'phone');
  if (profile !== 'phone' && profile !== 'desktop') {
    process.stderr.write('--profile is phone or desktop\n');
    process.exit(2);
  }
  const artifacts = join(root, 'artifacts');
  // A build of its own: other runs rebuilding dist/ meanwhile would pull the chunks from under the page.
  const distDir = join(artifacts, 'soak', 'dist');
  if (!flag('no-build') || !existsSync(join(distDir, 'index.html'))) {
    const built = spawnSync(
      'npx',
      ['vite', 'build', '--logLevel', 'warn', '--outDir', distDir, '--emptyOutDir'],
      {
        cwd: root,
        stdio: 'inherit',
        env: { ...process.env, TRV_ENV: 'local', TRV_API_BASE_URL: '', TRV_SOCKET_URL: '' },
      },
    );
    if (built.status !== 0) process.exit(built.status ?? 1);
  }
  process.stderr.write(`soak: ${minutes} min, rounds of ${roundSeconds} s, seed ${seed}, ${profile}\n`);
  const result = await runSoak({
    durationMs: minutes * 60_000,
    roundMs: roundSeconds * 1000,
    seed,
    distDir,
    profile,
    log: (line) => process.stderr.write(`soak: ${line}\n`),
  });
  const report = formatReport(result);
  mkdirSync(artifacts, { recursive: true });
  writeFileSync(join(artifacts, 'soak-report.md'), report);
  writeFileSync(join(artifacts, 'soak-result.json'), `${JSON.stringify(result, null, 2)}\n`);
  if (flag('update-readme')) {
    const readme = join(root, 'README.md');
    writeFileSync(readme, withReport(readFileSync(readme, 'utf8'), report));
  }
  process.stdout.write(report);
  process.exit(result.ok ? 0 : 1);
}

// Interrupted: exit at once; the browser and the exchange end with the process.
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => process.exit(130));

main().catch((error: unknown) => {
  process.stderr.write(`soak: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
