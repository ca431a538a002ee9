/**
 * Types the plain JavaScript module beside it for TypeScript callers.
 */
export function startThrowawayPostgres(opts?: {
  quiet?: boolean;
}): Promise<{ url: string | null; stop: () => void } | null>;
export function dumpData(url: string): string;
