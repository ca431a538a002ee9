// Worker side: sale and purchase memos.
export const salesOps = {};
