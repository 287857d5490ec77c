export const goodsOps = [] as const;
