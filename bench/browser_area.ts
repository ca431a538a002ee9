// Benchmarks measured in the real app in headless Chromium rather than on SQL alone. An area
// file exports `browserArea` instead of `area`; the runner prints its figures as a table.

export type BrowserFigure = {
  readonly name: string;
  /** Median over the samples, ms. */
  readonly ms: number;
  /** Slowest sample, ms. */
  readonly maxMs: number;
  /** Target for the median, ms. */
  readonly targetMs?: number;
  /** What the figures count, when not milliseconds (e.g. "kB"). */
  readonly unit?: string;
};

export type BrowserArea = {
  readonly title: string;
  readonly flags?: Readonly<Record<string, string>>;
  run(flags: ReadonlySet<string>): Promise<readonly BrowserFigure[]>;
};

const ms = (x: number) => (x < 10 ? x.toFixed(1) : x.toFixed(0));

/** Runs one browser area and prints its table; gives the number of targets missed. */
export async function runBrowserArea(
  name: string,
  area: BrowserArea,
  flags: ReadonlySet<string>,
): Promise<number> {
  console.log(`\n${area.title}`);
  const figures = await area.run(flags);
  let missed = 0;
  const rows = figures.map((f) => {
    const ok = f.targetMs == null || f.ms <= f.targetMs;
    if (!ok) missed++;
    return [
      f.name,
      ms(f.ms),
      ms(f.maxMs),
      f.targetMs == null ? '' : `≤ ${f.targetMs} ${f.unit ?? 'ms'} ${ok ? 'ok' : 'MISSED'}`,
    ];
  });
  const head = ['measurement', 'median', 'max', 'target'];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) =>
    cells
      .map((c, i) => (i === 0 || i === cells.length - 1 ? c.padEnd(widths[i]) : c.padStart(widths[i])))
      .join('  ');
  console.log(`\n[${name}]\n`);
  console.log([line(head), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)].join('\n'));
  return missed;
}
