// The seven-day bar chart: given and received of each day. chart.js is fetched only once the
// chart first comes into view, so the app's start does not pay for it.
import type { Chart } from 'chart.js';
import { useEffect, useRef } from 'react';
import { Brand } from '../../core/brand';
import type { DailyTotal } from '../../db/report_sql';

const BAR = 8;
const GAP = 3;

/** The rows drawn: the last seven; none when nothing was given or received. */
export function _chartRows(rows: readonly DailyTotal[]): readonly DailyTotal[] {
  const used = rows.length >= 8 ? rows.slice(-7) : rows;
  const top = Math.max(0, ...used.map((r) => r.debit + r.credit));
  return top > 0 ? used : [];
}

type ChartModule = typeof import('chart.js');
let loading: Promise<ChartModule> | null = null;

function _chartJs(): Promise<ChartModule> {
  loading ??= import('chart.js').then((m) => {
    m.Chart.register(m.BarController, m.BarElement, m.CategoryScale, m.LinearScale, m.Tooltip);
    m.Chart.defaults.font.family = '"Noto Sans Bengali", sans-serif';
    return m;
  });
  return loading;
}

/** Two bars of BAR with GAP between them fill this share of a group's width. */
function _groupShare(chart: Chart): number {
  const width = chart.chartArea?.width ?? chart.width;
  const group = width / Math.max(1, chart.data.labels?.length ?? 1);
  return Math.min(1, (2 * BAR + GAP) / group);
}

function _config(rows: readonly DailyTotal[]) {
  const top = Math.max(...rows.map((r) => r.debit + r.credit));
  return {
    labels: rows.map((r) => String(new Date(r.date).getDate())),
    datasets: [
      { label: 'দিলাম', data: rows.map((r) => r.debit), backgroundColor: Brand.due },
      { label: 'পেলাম', data: rows.map((r) => r.credit), backgroundColor: Brand.paid },
    ].map((d) => ({ ...d, barThickness: BAR, borderRadius: 3, borderSkipped: false as const })),
    max: top * 1.25,
  };
}

/** Whether two loads gave the same days with the same sums. */
export function _sameDays(a: readonly DailyTotal[], b: readonly DailyTotal[]): boolean {
  return (
    a.length === b.length &&
    a.every((r, i) => r.date === b[i].date && r.debit === b[i].debit && r.credit === b[i].credit)
  );
}

export function WeekChart({ rows }: { rows: readonly DailyTotal[] }) {
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const chart = useRef<Chart | null>(null);
  const latest = useRef(rows);
  latest.current = rows;

  // created the first time the chart is seen
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    let gone = false;
    const observer = new IntersectionObserver((entries) => {
      if (!entries.some((e) => e.isIntersecting) || chart.current) return;
      observer.disconnect();
      void _chartJs().then((m) => {
        if (gone || !canvas.current || chart.current) return;
        const c = _config(latest.current);
        chart.current = new m.Chart(canvas.current, {
          type: 'bar',
          data: { labels: c.labels, datasets: c.datasets },
          options: {
            locale: 'en-US',
            responsive: true,
            maintainAspectRatio: false,
            animation: { duration: 150, easing: 'linear' },
            datasets: { bar: { categoryPercentage: 0.3, barPercentage: 1 } },
            plugins: { legend: { display: false } },
            scales: {
              x: { grid: { display: false }, border: { display: false }, ticks: { color: '#68736d' } },
              y: { display: false, min: 0, max: c.max, grid: { display: false } },
            },
            onResize: (ch) => {
              const bar = ch.options.datasets?.bar;
              if (bar) bar.categoryPercentage = _groupShare(ch);
            },
          },
        });
        const bar = chart.current.options.datasets?.bar;
        if (bar) bar.categoryPercentage = _groupShare(chart.current);
        chart.current.update('none');
      });
    });
    observer.observe(el);
    return () => {
      gone = true;
      observer.disconnect();
      chart.current?.destroy();
      chart.current = null;
    };
  }, []);

  // later loads move the bars; the same figures loaded again on a visit leave them still
  const drawn = useRef(rows);
  useEffect(() => {
    const ch = chart.current;
    const before = drawn.current;
    drawn.current = rows;
    if (!ch || _sameDays(before, rows)) return;
    const c = _config(rows);
    ch.data.labels = c.labels;
    c.datasets.forEach((d, i) => {
      ch.data.datasets[i].data = d.data;
    });
    const y = ch.options.scales?.y;
    if (y) y.max = c.max;
    ch.update();
  }, [rows]);

  return (
    <div className="rep-chart" ref={box}>
      <canvas ref={canvas} role="img" aria-label="শেষ ৭ দিনের খাতা" data-testid="week-chart" />
    </div>
  );
}
