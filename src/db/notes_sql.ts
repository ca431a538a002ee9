// Worker side: the free-text notes of a business.
import { multiLine, oneLine } from '../core/text';
import { type Ctx, nowMs, type Row } from '../sqlite/sql';
import type { BizNote } from './note_records';

function _noteFrom(r: Row): BizNote {
  return {
    id: Number(r.id),
    title: String(r.title ?? ''),
    body: r.body == null ? '' : String(r.body),
    createdAt: Math.floor(Number(r.created_at)),
  };
}

export const notesOps = {
  /** Newest first by first creation, so an edit keeps a note's place. */
  notes(ctx: Ctx): BizNote[] {
    return ctx.db
      .all(
        'SELECT id, title, body, created_at FROM notes WHERE business_id = ? ORDER BY created_at DESC, id DESC',
        [ctx.businessId],
      )
      .map(_noteFrom);
  },

  /** Inserts without an id, else updates that note's texts; gives the note's id. */
  saveNote(ctx: Ctx, title: string, body: string, id: number | null = null): number {
    if (id == null) {
      return ctx.db.run('INSERT INTO notes (business_id, title, body, created_at) VALUES (?, ?, ?, ?)', [
        ctx.businessId,
        oneLine(title),
        multiLine(body) || null,
        nowMs(),
      ]).lastId;
    }
    ctx.db.run('UPDATE notes SET title = ?, body = ? WHERE id = ?', [
      oneLine(title),
      multiLine(body) || null,
      id,
    ]);
    return id;
  },

  deleteNote(ctx: Ctx, id: number): void {
    ctx.db.run('DELETE FROM notes WHERE id = ?', [id]);
  },
};
