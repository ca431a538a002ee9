// A hybrid logical clock: wall time that never runs backwards, a counter for events in the
// same millisecond, and the device id as the last word. Its text sorts as it orders, so two
// edits of one field resolve the same way on every device.

export type Hlc = { readonly wall: number; readonly count: number; readonly device: string };

const WALL_DIGITS = 13;
const COUNT_DIGITS = 5;

export function hlcText(h: Hlc): string {
  return `${String(h.wall).padStart(WALL_DIGITS, '0')}-${String(h.count).padStart(COUNT_DIGITS, '0')}-${h.device}`;
}

export function parseHlc(text: string): Hlc | null {
  const m = /^(\d{13})-(\d{5})-([A-Za-z0-9_-]+)$/.exec(text);
  return m ? { wall: Number(m[1]), count: Number(m[2]), device: m[3] } : null;
}

/** The clock for a local event at `now`. */
export function tick(last: Hlc, now: number): Hlc {
  if (now > last.wall) return { wall: now, count: 0, device: last.device };
  return { wall: last.wall, count: last.count + 1, device: last.device };
}

/** The clock after seeing another device's event, so that what follows orders after it. */
export function receive(last: Hlc, seen: Hlc, now: number): Hlc {
  const wall = Math.max(last.wall, seen.wall, now);
  let count = 0;
  if (wall === last.wall && wall === seen.wall) count = Math.max(last.count, seen.count) + 1;
  else if (wall === last.wall) count = last.count + 1;
  else if (wall === seen.wall) count = seen.count + 1;
  return { wall, count, device: last.device };
}
