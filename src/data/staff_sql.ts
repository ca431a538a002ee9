// Worker side: staff members and their PINs.
export const staffOps = {};
