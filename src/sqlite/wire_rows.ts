// Long lists of rows cross to the page as columns. Cloning thousands of small objects writes
// every key of every row and costs the page's thread several times what rebuilding them does;
// a column of numbers goes over as one transferred buffer, and a column of one value as that value.

/** A list of same-shaped rows as columns; `kinds` says how each column travels ('same': its one value). */
export type PackedRows = {
  readonly packedRows: readonly string[];
  readonly kinds: readonly ('number' | 'boolean' | 'same' | 'any')[];
  readonly columns: readonly (Float64Array | Uint8Array | unknown[])[];
  readonly length: number;
};

/** Shorter lists cost little either way and travel as they are. */
const MIN_ROWS = 64;

function _isPlain(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && Object.getPrototypeOf(v) === Object.prototype;
}

/** The keys every row has and no row goes beyond, or null when the rows differ in shape. */
function _sharedKeys(rows: readonly unknown[]): string[] | null {
  const first = rows[0];
  if (!_isPlain(first)) return null;
  const keys = Object.keys(first);
  for (const row of rows) {
    if (!_isPlain(row) || Object.keys(row).length !== keys.length) return null;
    for (const k of keys) if (!Object.hasOwn(row, k)) return null;
  }
  return keys;
}

type Column = { kind: PackedRows['kinds'][number]; cells: PackedRows['columns'][number] };

/**
 * One key's cells as a column, in one pass per kind: numbers and booleans into typed arrays,
 * one value held by every row (a null the query does not fill, say) once, anything else as a
 * plain list.
 */
function _column(rows: readonly Record<string, unknown>[], k: string): Column {
  const n = rows.length;
  const first = rows[0][k];
  if (typeof first === 'number') {
    const col = new Float64Array(n);
    let i = 0;
    for (; i < n; i++) {
      const c = rows[i][k];
      if (typeof c !== 'number') break;
      col[i] = c;
    }
    if (i === n) return { kind: 'number', cells: col };
  } else if (typeof first === 'boolean') {
    const col = new Uint8Array(n);
    let i = 0;
    for (; i < n; i++) {
      const c = rows[i][k];
      if (typeof c !== 'boolean') break;
      col[i] = c ? 1 : 0;
    }
    if (i === n) return { kind: 'boolean', cells: col };
  }
  // filled by push: an array made at its length has holes to V8 and is cloned key by key
  const col: unknown[] = [];
  let same = typeof first !== 'object' || first === null;
  for (let i = 0; i < n; i++) {
    const c = rows[i][k];
    col.push(c);
    same &&= Object.is(c, first);
  }
  return same ? { kind: 'same', cells: [first] } : { kind: 'any', cells: col };
}

/** The value to post, and the buffers to transfer with it. */
export function packRows(value: unknown): { value: unknown; transfer: ArrayBuffer[] } {
  if (!Array.isArray(value) || value.length < MIN_ROWS) return { value, transfer: [] };
  const keys = _sharedKeys(value);
  if (!keys) return { value, transfer: [] };
  const rows = value as Record<string, unknown>[];
  const kinds: PackedRows['kinds'][number][] = [];
  const columns: PackedRows['columns'][number][] = [];
  const transfer: ArrayBuffer[] = [];
  for (const k of keys) {
    const { kind, cells } = _column(rows, k);
    kinds.push(kind);
    columns.push(cells);
    if (!Array.isArray(cells)) transfer.push(cells.buffer as ArrayBuffer);
  }
  const packed: PackedRows = { packedRows: keys, kinds, columns, length: rows.length };
  return { value: packed, transfer };
}

function _isPacked(v: unknown): v is PackedRows {
  return _isPlain(v) && Array.isArray(v.packedRows) && Array.isArray(v.columns);
}

/** The rows as the store gave them. */
export function unpackRows(value: unknown): unknown {
  if (!_isPacked(value)) return value;
  const { packedRows: keys, kinds, columns, length } = value;
  // Every row is made at once with all its keys, then filled a column at a time: each loop
  // writes one key, which the engine keeps fast, where setting keys row by row is not.
  const shape: Record<string, unknown> = {};
  for (let j = 0; j < keys.length; j++) shape[keys[j]] = kinds[j] === 'same' ? columns[j][0] : null;
  const rows: Record<string, unknown>[] = [];
  for (let i = 0; i < length; i++) rows.push({ ...shape });
  for (let j = 0; j < keys.length; j++) {
    const k = keys[j];
    const col = columns[j];
    if (kinds[j] === 'same') continue;
    if (kinds[j] === 'boolean') for (let i = 0; i < length; i++) rows[i][k] = col[i] === 1;
    else for (let i = 0; i < length; i++) rows[i][k] = col[i];
  }
  return rows;
}
