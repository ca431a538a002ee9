// The production build under test: `dist`, or the folder the run names (several builds can be
// tested side by side).
import { readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

export const BUILD_DIR = resolve(process.env.E2E_DIST ?? 'dist');

/** The name of the build's asset whose name matches `pattern`; throws when there is none. */
export function builtAsset(pattern: RegExp): string {
  const name = readdirSync(join(BUILD_DIR, 'assets')).find((f) => pattern.test(f));
  if (!name) throw new Error(`no asset matching ${pattern} in ${BUILD_DIR}`);
  return name;
}
