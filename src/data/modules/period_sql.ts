// Worker side: the inclusive date-range filter shared by every period query.
import type { Param } from '../../sqlite/sql';

type Bound = number | null | undefined;

/** The conditions joined with AND, plus "date >= ?" and "date <= ?" for the bounds given. */
export function _rangeWhere(conditions: readonly string[], from?: Bound, to?: Bound): string {
  const where = [...conditions];
  if (from != null) where.push('date >= ?');
  if (to != null) where.push('date <= ?');
  return where.join(' AND ');
}

/** The values for the placeholders of `_rangeWhere`, in the same order, as whole milliseconds. */
export function _rangeArgs(from?: Bound, to?: Bound): Param[] {
  const args: Param[] = [];
  if (from != null) args.push(Math.floor(from));
  if (to != null) args.push(Math.floor(to));
  return args;
}

/** A stored date column as milliseconds since the epoch (reals and big integers included). */
export function _dt(value: unknown): number {
  return Math.floor(Number(value));
}
