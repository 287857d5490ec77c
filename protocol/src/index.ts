import type { DataOf, OperationDef, RequestInputOf, RequestOf } from './define.js';
import { goodsOps } from './ops/goods.js';
import { smsOps } from './ops/sms.js';
import { targetOps } from './ops/target.js';
import { userOps } from './ops/user.js';

export * from './define.js';
export * from './fields.js';
export * from './records.js';
export * from './profile.js';
export * as user from './ops/user.js';
export * as goods from './ops/goods.js';
export * as target from './ops/target.js';
export * as sms from './ops/sms.js';

const all = [...userOps, ...goodsOps, ...smsOps, ...targetOps] as const;

/** Any one operation, with its literal name and schemas. */
export type Operation = (typeof all)[number];
export type OperationName = Operation['name'];
export type OperationNamed<N extends OperationName> = Extract<Operation, { name: N }>;
/** The form fields the app sends for an operation (texts, before parsing). */
export type RequestFor<N extends OperationName> = RequestInputOf<OperationNamed<N>>;
/** The operation names of one area ("user", "target" ...). */
export type OperationNameIn<Area extends string> = Extract<OperationName, `${Area}/${string}`>;
/** The request fields as a handler receives them (parsed). */
export type ParsedRequestFor<N extends OperationName> = RequestOf<OperationNamed<N>>;
/** The `data` of a success reply. */
export type DataFor<N extends OperationName> = DataOf<OperationNamed<N>>;

/** Every operation the server answers, in index order. */
export const operations: readonly OperationDef[] = all;

export const operationsByName: ReadonlyMap<string, OperationDef> = new Map(
  operations.map((o) => [o.name, o]),
);
