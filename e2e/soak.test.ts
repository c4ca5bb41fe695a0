// The short soak inside the test run: one minute of the seeded fault schedule against the built page, every
// check of the full soak (`npm run soak`) held. The table of figures is kept in artifacts/soak-short.md.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { distDir, root } from './harness';
import { formatReport } from './soak/report';
import { runSoak } from './soak/soak';

describe('soak', () => {
  it('one minute of dropped sockets, refusals, REST faults, bad frames, bursts and host calls: everything holds', async () => {
    const result = await runSoak({
      durationMs: 60_000,
      roundMs: 20_000,
      seed: 1,
      distDir,
      profile: 'phone',
      // A page slow to reconnect fails the run instead of outlasting the test.
      deadlineMs: 120_000,
    });
    const report = formatReport(result);
    mkdirSync(join(root, 'artifacts'), { recursive: true });
    writeFileSync(join(root, 'artifacts', 'soak-short.md'), report);
    const failed = result.checks.filter((c) => c.failures > 0 || c.runs === 0);
    expect(failed.map((c) => `${c.name}: ${c.runs === 0 ? 'not run' : c.details.join(' | ')}`)).toEqual([]);
  }, 180_000);
});
