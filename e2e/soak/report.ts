// The soak's report: what was injected and what held, as Markdown tables for the README and the artifacts.
import type { SoakResult } from './soak';

const cell = (text: string) => text.replaceAll('|', '\\|').replaceAll('\n', ' ');

export function formatReport(result: SoakResult): string {
  const minutes = (result.elapsedMs / 60_000).toFixed(1);
  const lines: string[] = [];
  lines.push(
    `Soak of ${minutes} min (${(result.options.durationMs / 60_000).toFixed(1)} min scheduled, seed ${result.options.seed}, ` +
      `${result.options.profile} profile, Chromium ${result.browserVersion}), ${result.startedAt.slice(0, 16).replace('T', ' ')} UTC: ` +
      `**${result.ok ? 'everything held' : 'FAULTS FOUND'}**.`,
  );
  lines.push('');
  lines.push('| Injected | Count | Detail |');
  lines.push('|---|---:|---|');
  // Feed faults first, then the REST faults, then the host's calls.
  const group = (kind: string) => ['feed', 'REST', 'host'].findIndex((prefix) => kind.startsWith(prefix));
  const injected = [...result.injected].sort((a, b) => group(a.kind) - group(b.kind));
  for (const item of injected) lines.push(`| ${cell(item.kind)} | ${item.count} | ${cell(item.detail)} |`);
  lines.push('');
  lines.push('| Check | Runs | Held | Figures |');
  lines.push('|---|---:|---|---|');
  for (const check of result.checks) {
    const held = check.runs === 0 ? 'not run' : check.failures === 0 ? 'yes' : `**no** (${check.failures})`;
    lines.push(`| ${cell(check.name)} | ${check.runs} | ${held} | ${cell(check.figure)} |`);
  }
  const failed = result.checks.filter((c) => c.failures > 0);
  if (failed.length > 0) {
    lines.push('');
    lines.push('Failures:');
    lines.push('');
    for (const check of failed) {
      for (const detail of check.details) lines.push(`- ${check.name}: ${detail}`);
    }
  }
  return `${lines.join('\n')}\n`;
}

export const README_START = '<!-- soak-report:start -->';
export const README_END = '<!-- soak-report:end -->';

/** The README with the text between the soak markers replaced; unchanged when the markers are absent. */
export function withReport(readme: string, report: string): string {
  const start = readme.indexOf(README_START);
  const end = readme.indexOf(README_END);
  if (start < 0 || end < start) return readme;
  return `${readme.slice(0, start + README_START.length)}\n${report}${readme.slice(end)}`;
}
