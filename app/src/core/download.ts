import type { OperationName } from '@wm/protocol';
import { http } from '@/platform/http';
import type { SaveFileOptions } from '@/platform/files';
import { deliverReply, prepareRequest, type ApiRequest, type ReplyCallback } from './ajax';
import { config } from './config';
import { debugLog } from './log';

/** A file the server sent, ready for `files().saveFile`. */
export type DownloadedFile = SaveFileOptions;

function mediaType(contentType: string): string {
  return contentType.split(';')[0].trim().toLowerCase();
}

/** A bare name: no folders, quotes or control characters, whatever the server wrote. */
function safeName(raw: string): string {
  const base = raw.split(/[/\\]/).pop() ?? '';
  const kept = [...base].filter((ch) => ch.charCodeAt(0) > 31 && ch !== '\u007f' && ch !== '"').join('');
  return kept.trim().replace(/^\.+/, '');
}

/** The file name of a Content-Disposition header: `filename*` (RFC 5987) before `filename`. */
export function fileNameOf(disposition: string): string {
  const extended = /filename\*\s*=\s*([^']*)'[^']*'([^;]+)/i.exec(disposition);
  if (extended) {
    try {
      const name = safeName(decodeURIComponent(extended[2].trim()));
      if (name) return name;
    } catch {
      // A broken encoding: fall back to the plain parameter.
    }
  }
  const plain = /filename\s*=\s*(?:"([^"]*)"|([^;]+))/i.exec(disposition);
  return plain ? safeName(plain[1] ?? plain[2]) : '';
}

function fail(apiname: string, error: string): never {
  debugLog(`ajax failed: ${apiname}: ${error}`);
  throw new Error(error);
}

/**
 * Post one request whose success is a file rather than an envelope, sent as
 * ajax sends (base URL, bearer token, time-out, log line).
 *
 * Resolves with the file when the reply is CSV or any other non-JSON
 * attachment. A JSON envelope is handled as ajax handles it (a 401 goes to
 * the unauthorized handler, any other to `callback`), and then it resolves
 * undefined. Rejects on a transport failure, a time-out, or a reply that is
 * neither.
 */
export async function download<N extends OperationName>(
  request: ApiRequest<N>,
  callback: ReplyCallback<N>,
): Promise<DownloadedFile | undefined> {
  const { url, form, headers, token } = prepareRequest(request);
  const client = http();
  if (!client.postRaw) fail(request.apiname, 'this transport cannot download files');
  const res = await client.postRaw({ url, form, headers, timeoutMs: config.requestTimeoutMs });
  if (!res.ok) fail(request.apiname, res.error);

  const type = res.headers['content-type'] ?? '';
  const disposition = res.headers['content-disposition'] ?? '';
  const media = mediaType(type);
  const isJson = /(^|[/+])json$/.test(media);
  if (!isJson && (media === 'text/csv' || /^\s*attachment\b/i.test(disposition))) {
    const fallback = request.apiname.split('/').pop() + (media === 'text/csv' ? '.csv' : '');
    return { name: fileNameOf(disposition) || fallback, type, data: res.body };
  }

  let json: unknown;
  try {
    json = JSON.parse(await res.body.text());
  } catch {
    fail(request.apiname, 'reply is neither a file nor JSON');
  }
  // deliverReply has logged it already.
  if (!deliverReply(request.apiname, token, json, callback)) throw new Error('not an envelope');
  return undefined;
}
