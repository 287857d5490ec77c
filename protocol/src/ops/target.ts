export const targetOps = [] as const;
