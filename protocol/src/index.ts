import type { OperationDef } from './define.js';
import { goodsOps } from './ops/goods.js';
import { smsOps } from './ops/sms.js';
import { targetOps } from './ops/target.js';
import { userOps } from './ops/user.js';

export * from './define.js';
export * from './fields.js';
export * from './records.js';
export * as user from './ops/user.js';
export * as goods from './ops/goods.js';
export * as target from './ops/target.js';
export * as sms from './ops/sms.js';

/** Every operation the server answers, in index order. */
export const operations: readonly OperationDef[] = [...userOps, ...goodsOps, ...smsOps, ...targetOps];

export const operationsByName: ReadonlyMap<string, OperationDef> = new Map(
  operations.map((o) => [o.name, o]),
);
