/**
 * Deployment settings, fed by Vite env variables at build time. The default
 * base is the page's own origin, so the app served by our server just works.
 */
function origin(): string {
  return typeof location !== 'undefined' && location.origin && location.origin !== 'null'
    ? location.origin
    : 'http://localhost:8080';
}

const env = import.meta.env;

export const config = {
  /** Base URL of every operation except sms/sendsms. */
  get ajaxurl(): string {
    return env.VITE_AJAXURL || `${origin()}/n/active/`;
  },
  /** Base URL of sms/sendsms. */
  get smsapi(): string {
    return env.VITE_SMSAPI || `${origin()}/sms/`;
  },
  /** Web base of the agreement pages. */
  get godomain(): string {
    return env.VITE_GODOMAIN || origin();
  },
  /** Store-review phone number: no SMS is requested for it. Empty: none. */
  reviewPhone: env.VITE_REVIEW_PHONE || '',
  requestTimeoutMs: Number(env.VITE_REQUEST_TIMEOUT_MS) || 15000,
  version: typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0',
};
