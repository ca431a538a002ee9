// The business note record (structured-clone safe).

export type BizNote = {
  readonly id: number;
  readonly title: string;
  /** Empty when none was stored. */
  readonly body: string;
  /** When first saved, milliseconds since the epoch; an edit keeps it. */
  readonly createdAt: number;
};
