// Worker side: how the books' file pool in OPFS is installed. Never let a failed start delete
// the pool: it holds the user's books.
export const POOL_OPTIONS = { preserveOnInitFailure: true, initialCapacity: 6 } as const;
/** Files a switch of the books needs at once: settings, books, their copy and the new books, each with a journal. */
export const SWITCH_CAPACITY = 8;
