/** One POST of a URL-encoded form, answered with parsed JSON. */
export interface HttpPostOptions {
  url: string;
  /** Form fields; every value is sent as its text. */
  form: Record<string, string>;
  headers?: Record<string, string>;
  timeoutMs: number;
}

export type HttpResult =
  | { ok: true; json: unknown }
  | { ok: false; error: string };

/** A reply taken as it came (a file download): its headers and its bytes. */
export type HttpRawResult =
  | {
      ok: true;
      /** Header names in lower case. */
      headers: Record<string, string>;
      body: Blob;
    }
  | { ok: false; error: string };

export interface HttpClient {
  post(options: HttpPostOptions): Promise<HttpResult>;
  /**
   * The same POST, its reply handed back unparsed. A transport without it
   * cannot download files.
   */
  postRaw?(options: HttpPostOptions): Promise<HttpRawResult>;
}
