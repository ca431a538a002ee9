// Worker side: products and stock movements.
export const productOps = {};
