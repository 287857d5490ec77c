import { operationsByName, type OperationName } from '@wm/protocol';

/** The header a write's request id goes in; the server answers a repeat under it with the first reply. */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

/** Whether the protocol marks the operation as a write (one that carries a request id). */
export function isWrite(apiname: OperationName | string): boolean {
  return operationsByName.get(apiname)?.write === true;
}

/** A random UUID (version 4); built from random bytes where the browser lacks `randomUUID` (an insecure origin). */
export function newRequestId(): string {
  const c = globalThis.crypto;
  if (typeof c?.randomUUID === 'function') return c.randomUUID();
  const b = new Uint8Array(16);
  if (typeof c?.getRandomValues === 'function') c.getRandomValues(b);
  else for (let i = 0; i < b.length; i++) b[i] = Math.floor(Math.random() * 256);
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** Writes whose outcome is unknown are few; past this many the oldest is forgotten. */
const MAX_IN_DOUBT = 50;

/**
 * Request ids of writes whose reply has not come back, by their form. The
 * same form sent again (a second tap after a lost reply) goes under the same
 * id, so the server stores it once; once any reply came back, the next
 * send is a new act and gets a new id.
 */
const inDoubt = new Map<string, string>();

function formKey(form: Record<string, string>): string {
  return JSON.stringify(Object.keys(form).sort().map((k) => [k, form[k]]));
}

/** The id to send this write under: the one of an identical write still in doubt, else a new one. */
export function requestIdFor(form: Record<string, string>): string {
  const key = formKey(form);
  let id = inDoubt.get(key);
  if (id === undefined) {
    id = newRequestId();
    if (inDoubt.size >= MAX_IN_DOUBT) inDoubt.delete(inDoubt.keys().next().value!);
  } else {
    inDoubt.delete(key); // re-inserted below: most recent last
  }
  inDoubt.set(key, id);
  return id;
}

/** A reply came back for this write (a success or a refusal): its id is spent. */
export function requestAnswered(form: Record<string, string>, id: string): void {
  const key = formKey(form);
  if (inDoubt.get(key) === id) inDoubt.delete(key);
}

/** Forget every id in doubt (test isolation, logout). */
export function resetRequestIds(): void {
  inDoubt.clear();
}
