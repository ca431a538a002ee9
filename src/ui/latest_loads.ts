// The bookkeeping behind a screen's loads, kept apart from React so its rules can be tested:
// only the newest load may show its answer or its error, and none once the screen is gone.

/** Where a load's outcome goes; `shown` is asked when the answer comes back. */
export type LoadSink<T> = {
  readonly shown: () => boolean;
  readonly take: (data: T) => void;
  readonly fail: (error: unknown) => void;
  /** The spinner: raised by a load that asks for it, lowered when the newest one settles. */
  readonly busy: (on: boolean) => void;
};

/** True while this load is the newest and the screen still shows. */
export type Live = () => boolean;

/**
 * Runs reads in turn of starting: an answer or error of a read overtaken by a newer one, or
 * landing after the screen left, is dropped. Each call resolves when its read settles, with
 * the answer when it was taken.
 */
export function latestLoads<T>(
  sink: LoadSink<T>,
): (read: (live: Live) => Promise<T>, spin?: boolean) => Promise<T | undefined> {
  let newest = 0;
  return async (read, spin = false) => {
    const mine = ++newest;
    const live = () => mine === newest && sink.shown();
    if (spin) sink.busy(true);
    let data: T;
    try {
      data = await read(live);
    } catch (error) {
      if (!live()) return undefined;
      sink.busy(false);
      sink.fail(error);
      return undefined;
    }
    if (!live()) return undefined;
    sink.take(data);
    sink.busy(false);
    return data;
  };
}
