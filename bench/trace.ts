// A Chromium performance trace of one action, summed by event on the page's main thread and
// on each worker thread (self time, so nested events are not counted twice).
import { writeFileSync } from 'node:fs';
import type { BrowserContext, Page } from '@playwright/test';

/**
 * `ts` and `dur` are in microseconds. Complete events (`ph` 'X') carry `dur`; metadata events
 * ('M') carry `args.name`.
 */
type TraceEvent = {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly args?: { readonly name?: string };
};

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8',
  'v8.execute',
  'blink',
  'loading',
  'toplevel',
];

/** Runs `act` under the tracer; writes the trace to `file` and prints where each thread's time went. */
export async function traceOf(
  context: BrowserContext,
  page: Page,
  file: string,
  act: () => Promise<unknown>,
): Promise<void> {
  const cdp = await context.newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
  // Subscribed before tracing starts, so the completion event cannot be missed.
  const done = new Promise<void>((ok) => cdp.once('Tracing.tracingComplete', () => ok()));
  await cdp.send('Tracing.start', { categories: CATEGORIES.join(','), transferMode: 'ReportEvents' });
  await act();
  await cdp.send('Tracing.end');
  // `Tracing.end` returns before the events are delivered; they arrive in chunks, the last one
  // ahead of `tracingComplete`. Without this wait the file and the sums would be cut short.
  await done;
  await cdp.detach();
  writeFileSync(file, JSON.stringify({ traceEvents: events }));
  console.log(`    trace ${file}:`);
  for (const [thread, sums] of selfTimes(events)) {
    const total = [...sums.values()].reduce((a, b) => a + b, 0);
    // Threads with under 5 ms of self time are not printed, though the file still has them.
    if (total < 5) continue;
    const top = [...sums]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 10)
      .map(([name, ms]) => `${name} ${ms.toFixed(0)}`)
      .join(', ');
    console.log(`      ${thread} (${total.toFixed(0)} ms busy): ${top}`);
  }
}

/** Self time in ms by event name, per named thread of the renderer. */
function selfTimes(events: readonly TraceEvent[]): Map<string, Map<string, number>> {
  // Names are gathered in a pass of their own, so a thread's events count wherever its naming
  // event stands in the list.
  const names = new Map<string, string>();
  for (const e of events)
    if (e.ph === 'M' && e.name === 'thread_name' && e.args?.name) names.set(`${e.pid}:${e.tid}`, e.args.name);
  const byThread = new Map<string, TraceEvent[]>();
  for (const e of events) {
    if (e.ph !== 'X' || e.dur == null) continue;
    const name = names.get(`${e.pid}:${e.tid}`) ?? '';
    if (name !== 'CrRendererMain' && !name.startsWith('DedicatedWorker')) continue;
    // The thread id keeps workers of the same name apart.
    const key = `${name} ${e.tid}`;
    byThread.set(key, [...(byThread.get(key) ?? []), e]);
  }
  const out = new Map<string, Map<string, number>>();
  for (const [thread, list] of byThread) {
    // An enclosing event must come before those inside it: earlier start first and, on a tie, the
    // longer one.
    list.sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
    const sums = new Map<string, number>();
    const stack: { end: number; name: string; child: number; dur: number }[] = [];
    // Closes the innermost open event. Its full duration is charged to its direct parent only, so
    // a 10,000 µs task around a 4,000 µs call gives the call 4 ms and the task 6 ms.
    const pop = () => {
      const top = stack.pop();
      if (!top) return;
      sums.set(top.name, (sums.get(top.name) ?? 0) + (top.dur - top.child) / 1000);
      const parent = stack[stack.length - 1];
      if (parent) parent.child += top.dur;
    };
    for (const e of list) {
      // An event that starts exactly where the last one ends is its sibling, not its child.
      while (stack.length && stack[stack.length - 1].end <= e.ts) pop();
      stack.push({ end: e.ts + (e.dur ?? 0), name: e.name, child: 0, dur: e.dur ?? 0 });
    }
    while (stack.length) pop();
    out.set(thread, sums);
  }
  return out;
}
