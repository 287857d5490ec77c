/** One code to deliver. `kind` is the send-code type (2 login, 3 bind or reset). */
export interface SmsMessage {
  mobile: string;
  code: string;
  kind: number;
  /** Milliseconds since the epoch, from the server's clock. */
  time: number;
}

export interface SmsProvider {
  /** Resolves once the message is handed over; rejects when it could not be. */
  send(msg: SmsMessage): Promise<void>;
}

export function smsText(code: string): string {
  return `您的验证码是${code}，5分钟内有效，请勿泄露给他人。`;
}
