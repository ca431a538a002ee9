// Worker side: the cash box.
export const cashOps = {};
