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

export interface HttpClient {
  post(options: HttpPostOptions): Promise<HttpResult>;
}
