// Worker side: how the books' file pool in OPFS is installed. Never let a failed start delete
// the pool: it holds the user's books.
export const POOL_OPTIONS = { preserveOnInitFailure: true, initialCapacity: 6 } as const;
