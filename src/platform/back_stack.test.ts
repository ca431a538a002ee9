// The back history of sheets, against a stand-in for the browser's session history that
// traverses asynchronously (as browsers do) while pushes and replaces happen at once.
import { beforeEach, describe, expect, it, vi } from 'vitest';

type Entry = { state: unknown; url: string };

/**
 * A list of entries and the index of the current one. Listeners run only from go(), since pushes
 * and replaces fire no popstate.
 */
class FakeWindow {
  entries: Entry[] = [];
  index = -1;
  pending = 0;
  private listeners: (() => void)[] = [];

  readonly history = {
    // A getter's `this` would be the history object, so it reads through `win`; the arrow
    // functions below keep the class instance.
    get state(): unknown {
      return win.entries[win.index].state;
    },
    pushState: (state: unknown, _title: string, url: string) => {
      // A push drops the entries ahead of the current one.
      this.entries.splice(this.index + 1);
      this.entries.push({ state: structuredClone(state), url });
      this.index++;
    },
    replaceState: (state: unknown, _title: string, url: string) => {
      this.entries[this.index] = { state: structuredClone(state), url };
    },
    back: () => this.go(-1),
  };

  readonly location = {
    get href(): string {
      return win.entries[win.index].url;
    },
    get pathname(): string {
      return win.entries[win.index].url.split('?')[0];
    },
    get search(): string {
      const q = win.entries[win.index].url.indexOf('?');
      return q === -1 ? '' : win.entries[win.index].url.slice(q);
    },
  };

  go(delta: number): void {
    this.pending++;
    setTimeout(() => {
      this.pending--;
      // The target is worked out when the timer fires, so a push made after back() shifts where it
      // lands.
      const next = this.index + delta;
      if (next < 0 || next >= this.entries.length) return;
      this.index = next;
      for (const l of this.listeners) l();
    }, 0);
  }

  addEventListener(_type: 'popstate', l: () => void): void {
    this.listeners.push(l);
  }

  /** What the router does on a push: a new entry with its own state. */
  routerPush(url: string): void {
    this.history.pushState({ key: url, idx: this.index + 1 }, '', url);
  }

  get url(): string {
    return this.location.href;
  }
}

let win: FakeWindow;
let stack: typeof import('./back_stack');

/**
 * Waits until no traversal is pending. go() lowers the count before it calls the listeners, and a
 * listener's own back() raises it in the same callback, so a chain of steps is waited out whole.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) {
    await new Promise((r) => setTimeout(r, 1));
    if (win.pending === 0) return;
  }
}

/** An open sheet (or a layer inside one): `open` is cleared by back or by the app. */
function sheet(inner = false) {
  const s = { open: true, release: () => {} };
  s.release = stack.pushBackEntry(() => {
    s.open = false;
  }, inner);
  return s;
}

beforeEach(async () => {
  win = new FakeWindow();
  win.routerPush('/');
  win.routerPush('/list');
  vi.stubGlobal('window', win);
  // A fresh module starts with no open sheets and no listener; a kept one would think it was
  // already listening and never hook into the new window.
  vi.resetModules();
  stack = await import('./back_stack');
});

describe('back with sheets open', () => {
  it('closes the topmost sheet first and stays on the screen', async () => {
    const lower = sheet();
    const upper = sheet();
    win.history.back();
    await settle();
    expect([lower.open, upper.open, win.url]).toEqual([true, false, '/list']);
    win.history.back();
    await settle();
    expect([lower.open, win.url]).toEqual([false, '/list']);
    win.history.back();
    await settle();
    expect(win.url).toBe('/');
  });

  // One press makes two moves: leaving the stale entry lands on /list, and the handler goes back
  // once more to /.
  it('a sheet the app closed costs no back press: the next back leaves the screen', async () => {
    const s = sheet();
    s.open = false;
    s.release();
    await settle();
    expect(win.url).toBe('/list');
    win.history.back();
    await settle();
    expect(win.url).toBe('/');
  });

  // Back leaves the upper sheet's stale entry, reaches the lower one's and steps on to /list,
  // where the lower sheet closes.
  it('the app closing the upper sheet leaves the lower one to the next back', async () => {
    const lower = sheet();
    const upper = sheet();
    upper.release();
    win.history.back();
    await settle();
    expect([lower.open, win.url]).toEqual([false, '/list']);
  });

  it('a screen pushed right after a sheet closed stays, and back returns from it', async () => {
    const s = sheet();
    s.release();
    win.routerPush('/detail');
    await settle();
    expect(win.url).toBe('/detail');
    win.history.back();
    await settle();
    expect(win.url).toBe('/list');
    win.history.back();
    await settle();
    expect(win.url).toBe('/');
  });

  // The second sheet takes over the stale entry by replacing it, so one back reaches /list.
  it('a sheet opened right after another closed stays open until back', async () => {
    const first = sheet();
    first.release();
    const second = sheet();
    await settle();
    expect(second.open).toBe(true);
    win.history.back();
    await settle();
    expect([second.open, win.url]).toEqual([false, '/list']);
    win.history.back();
    await settle();
    expect(win.url).toBe('/');
  });

  it('sheets the app closed one after another still cost no back press', async () => {
    for (let i = 0; i < 3; i++) {
      const s = sheet();
      await settle();
      s.release();
      await settle();
    }
    win.history.back();
    await settle();
    expect(win.url).toBe('/');
  });

  // Without the wait, the layer's entry is still current when the sheet is released, so the
  // sheet's entry gets no stale mark. The pending back then lands on it, finds its sheet gone and
  // steps on to /list.
  it.each([
    ['after the layer has gone', true],
    ['before the layer has gone', false],
  ])(
    'a layer closed by a tap, then its sheet closed by the app %s, cost no back press',
    async (_case, wait) => {
      const s = sheet();
      const layer = sheet(true);
      layer.release();
      if (wait) await settle();
      expect(s.open).toBe(true);
      s.release();
      await settle();
      expect(win.url).toBe('/list');
      win.history.back();
      await settle();
      expect(win.url).toBe('/');
    },
  );

  it('a layer closed by a tap leaves back to its sheet', async () => {
    const s = sheet();
    sheet(true).release();
    await settle();
    win.history.back();
    await settle();
    expect([s.open, win.url]).toEqual([false, '/list']);
  });

  // Only the dialog's entry is current and marked stale. Leaving it for the entry of the sheet
  // below, also gone, makes that one count as stale too, so a single press moves from index 3
  // through 2 and 1 to 0.
  it('a sheet and a dialog over it, closed by the app top first, cost no back press', async () => {
    const below = sheet();
    const dialog = sheet();
    dialog.release();
    below.release();
    await settle();
    expect(win.url).toBe('/list');
    win.history.back();
    await settle();
    expect(win.url).toBe('/');
  });

  it('release after back closed the sheet does nothing', async () => {
    const s = sheet();
    win.history.back();
    await settle();
    s.release();
    await settle();
    expect(win.url).toBe('/list');
    // Index 1 is the /list entry: the late release neither marked it nor moved away from it.
    expect(win.index).toBe(1);
  });
});

describe('resetToStart', () => {
  it('moves a start on a pushed screen to the first screen', () => {
    // The path differs from the base, so the entry is replaced with a null state rather than the
    // router state of the other screen.
    stack.resetToStart('/');
    expect(win.url).toBe('/');
    expect(win.history.state).toBeNull();
  });

  // Here the path already matches, so only the sheet mark goes and the router's own key survives.
  it('drops a sheet mark of an earlier run on the first screen, keeping the query', () => {
    win.history.pushState({ key: 'k', kkSheet: 's9' }, '', '/?x=1');
    stack.resetToStart('/');
    expect(win.url).toBe('/?x=1');
    expect(win.history.state).toEqual({ key: 'k' });
  });
});
