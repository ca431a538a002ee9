// Long lists of rows cross to the page as columns. Cloning thousands of small objects writes
// every key of every row and costs the page's thread several times what rebuilding them does;
// a column of numbers goes over as one transferred buffer.

/** A list of same-shaped rows as columns; `kinds` says how each column travels. */
export type PackedRows = {
  readonly packedRows: readonly string[];
  readonly kinds: readonly ('number' | 'boolean' | 'any')[];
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
    const cells = rows.map((r) => r[k]);
    if (cells.every((c) => typeof c === 'number')) {
      const col = Float64Array.from(cells as number[]);
      kinds.push('number');
      columns.push(col);
      transfer.push(col.buffer);
    } else if (cells.every((c) => typeof c === 'boolean')) {
      const col = Uint8Array.from(cells as boolean[], (c) => (c ? 1 : 0));
      kinds.push('boolean');
      columns.push(col);
      transfer.push(col.buffer);
    } else {
      kinds.push('any');
      columns.push(cells);
    }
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
  const rows = new Array<Record<string, unknown>>(length);
  for (let i = 0; i < length; i++) {
    const row: Record<string, unknown> = {};
    for (let j = 0; j < keys.length; j++) {
      const cell = columns[j][i];
      row[keys[j]] = kinds[j] === 'boolean' ? cell === 1 : cell;
    }
    rows[i] = row;
  }
  return rows;
}
