// Plain records of the change history of entries (structured-clone safe).

/** The kinds of entries that can be edited, each with its own table. */
export type EntryKind = 'txn' | 'cash' | 'expense' | 'malik' | 'tagada';

/** What an edit may change; the entry's direction (and an expense's category) stays. */
export type EntryEdit = {
  readonly amount: number;
  readonly note: string;
  /** Milliseconds since the epoch (an instalment's due date). */
  readonly date: number;
};

/** One line of the history: an edit (with the values after it) or a delete. */
export type EntryChange = {
  readonly id: number;
  readonly kind: EntryKind;
  readonly entryId: number;
  readonly deleted: boolean;
  readonly oldAmount: number;
  readonly oldNote: string | null;
  readonly oldDate: number;
  /** Null for a delete. */
  readonly newAmount: number | null;
  readonly newNote: string | null;
  readonly newDate: number | null;
  /** The owner's or the staff member's name, as signed in. */
  readonly who: string;
  readonly at: number;
};

/** The owner as the app names them to staff and in the history. */
export const OWNER_NAME = 'মালিক';
