// Worker side: the businesses (shops) of the one database.

import { oneLine } from '../core/text';
import { type Ctx, nowMs, type Row } from '../sqlite/sql';
import type { Business } from './records';
import { DEFAULT_BUSINESS_NAME } from './schema';

/** The business-scoped tables of the books themselves, children before parents. */
const DATA_TABLES = [
  'txns',
  'customers',
  'stock_moves',
  'products',
  'notes',
  'expenses',
  'cash_entries',
  'tagada_collections',
  'tagada',
  'malik_txns',
  'inbox',
  'entry_changes',
] as const;

/** Every business-scoped table. */
const BUSINESS_TABLES = [...DATA_TABLES, 'staff'] as const;

/** Deletes a business's memos with their lines, then its rows of `tables`. */
function _deleteRows(ctx: Ctx, id: number, tables: readonly string[]): void {
  ctx.db.run('DELETE FROM sale_items WHERE sale_id IN (SELECT id FROM sales WHERE business_id = ?)', [id]);
  ctx.db.run('DELETE FROM sales WHERE business_id = ?', [id]);
  for (const table of tables) ctx.db.run(`DELETE FROM ${table} WHERE business_id = ?`, [id]);
}

/** Kept apart from `Business`: only receipts print it. */
export type BusinessContact = { readonly phone: string | null; readonly address: string | null };

function _businessFrom(r: Row): Business {
  return { id: Number(r.id), name: String(r.name), owner: r.owner == null ? null : String(r.owner) };
}

export const businessOps = {
  /**
   * Start-up: makes sure a business exists and chooses the active one.
   * `storedActiveId` is the id remembered in the settings, if any.
   */
  ensureBusiness(
    ctx: Ctx,
    businessName: string | null,
    ownerName: string | null,
    storedActiveId: number | null,
  ): number {
    const first = ctx.db.get('SELECT id FROM businesses ORDER BY id LIMIT 1');
    if (!first) {
      return ctx.db.run('INSERT INTO businesses (name, owner, created_at) VALUES (?, ?, ?)', [
        businessName ?? DEFAULT_BUSINESS_NAME,
        ownerName,
        nowMs(),
      ]).lastId;
    }
    if (storedActiveId != null) {
      const found = ctx.db.get('SELECT id FROM businesses WHERE id = ? LIMIT 1', [storedActiveId]);
      if (found) return Number(found.id);
    }
    return Number(first.id);
  },

  businesses(ctx: Ctx): Business[] {
    return ctx.db.all('SELECT id, name, owner FROM businesses ORDER BY id').map(_businessFrom);
  },

  currentBusiness(ctx: Ctx): Business | null {
    const r = ctx.db.get('SELECT id, name, owner FROM businesses WHERE id = ? LIMIT 1', [ctx.businessId]);
    return r ? _businessFrom(r) : null;
  },

  addBusiness(ctx: Ctx, name: string, owner: string): number {
    return ctx.db.run('INSERT INTO businesses (name, owner, created_at) VALUES (?, ?, ?)', [
      oneLine(name),
      oneLine(owner),
      nowMs(),
    ]).lastId;
  },

  renameBusiness(ctx: Ctx, id: number, name: string, owner: string): void {
    ctx.db.run('UPDATE businesses SET name = ?, owner = ? WHERE id = ?', [oneLine(name), oneLine(owner), id]);
  },

  /** The phone and address a business prints on its receipts. */
  businessContact(ctx: Ctx, id: number): BusinessContact {
    const r = ctx.db.get('SELECT phone, address FROM businesses WHERE id = ? LIMIT 1', [id]);
    const text = (v: unknown) => (v == null || String(v) === '' ? null : String(v));
    return { phone: text(r?.phone), address: text(r?.address) };
  },

  setBusinessContact(ctx: Ctx, id: number, phone: string, address: string): void {
    ctx.db.run('UPDATE businesses SET phone = ?, address = ? WHERE id = ?', [
      oneLine(phone),
      oneLine(address),
      id,
    ]);
  },

  /**
   * Removes a business with every row it owns, in one transaction. Gives the id that
   * should become active when the deleted one was active, else null.
   */
  deleteBusiness(ctx: Ctx, id: number): number | null {
    return ctx.db.tx(() => {
      _deleteRows(ctx, id, BUSINESS_TABLES);
      ctx.db.run('DELETE FROM businesses WHERE id = ?', [id]);
      if (id !== ctx.businessId) return null;
      const next = ctx.db.get('SELECT id FROM businesses ORDER BY id LIMIT 1');
      return next ? Number(next.id) : null;
    });
  },

  /**
   * Erases the active business's books in one transaction: all parties, entries, stock,
   * memos, cash, notes and messages. The business itself and its staff stay.
   */
  eraseBusinessData(ctx: Ctx): void {
    ctx.db.tx(() => _deleteRows(ctx, ctx.businessId, DATA_TABLES));
  },
};
