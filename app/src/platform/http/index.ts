/*
 * Holds the one HTTP transport the app shares; the first call builds the web one unless another
 * was set before it.
 */
import type { HttpClient } from './definitions';
import { createWebHttp } from './web';

export type { HttpClient, HttpPostOptions, HttpRawResult, HttpResult } from './definitions';

let current: HttpClient | undefined;

export function http(): HttpClient {
  if (!current) current = createWebHttp();
  return current;
}

/** Replace the transport (the screen harness scripts replies). */
export function setHttp(client: HttpClient): void {
  current = client;
}
