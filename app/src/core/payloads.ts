import type { DiaryEntryInput } from '@wm/protocol';
import { parseNum } from './numbers';

/**
 * A diary entry as the diary screens hand it to each other: the amount
 * sheet's `typedata` page parameter, and the `typedata` and `key` of the
 * events that carry one. `eid` is absent on an entry not stored yet; fields
 * the app does not read travel along unchanged.
 */
export type EntryPayload = DiaryEntryInput;

declare const entryText: unique symbol;
/** An entry as escaped JSON text: stored page parameters and events keep this form, so only `encodeEntry` makes one. */
export type EntryText = string & { readonly [entryText]: true };

export function encodeEntry(entry: EntryPayload): EntryText {
  return encodeURIComponent(JSON.stringify(entry)) as EntryText;
}

const TEXT_FIELDS = ['name', 'dw', 'pic'] as const;
// An amount typed in may still be a numeric text: read as its number.
const NUMBER_FIELDS = ['count', 'sum', 'cal', 'goodsid'] as const;

/** The entry of an escaped JSON text; undefined for anything that is not one entry. */
export function decodeEntry(text: unknown): EntryPayload | undefined {
  if (typeof text !== 'string' || text === '') return undefined;
  let value: unknown;
  try {
    value = JSON.parse(decodeURIComponent(text));
  } catch {
    return undefined;
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const fields = value as Record<string, unknown>;
  if (!TEXT_FIELDS.every((k) => typeof fields[k] === 'string')) return undefined;
  const entry: Record<string, unknown> = { ...fields };
  for (const k of NUMBER_FIELDS) {
    const n = parseNum(fields[k]);
    if (!Number.isFinite(n)) return undefined;
    entry[k] = n;
  }
  if (fields.eid !== undefined) {
    const eid = parseNum(fields.eid);
    if (!Number.isInteger(eid)) return undefined;
    entry.eid = eid;
  }
  // A portion is a name or nothing.
  if (typeof entry.portion !== 'string' || entry.portion === '') delete entry.portion;
  // Every field of the entry was checked above; others travel along unread.
  return entry as unknown as EntryPayload;
}
