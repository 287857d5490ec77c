import { z } from 'zod';
import { noData, op } from '../define.js';
import { oneOf, text } from '../fields.js';

export const sendsms = op({
  name: 'sms/sendsms',
  access: 'none',
  request: z.object({
    mobile: text('手机号', 11),
    type: oneOf('验证码类型', ['1', '2', '3']),
  }),
  data: noData,
  codes: { 0: 'the code was sent', 1: 'refused: bad number, too soon, daily cap' },
});

export const smsOps = [sendsms] as const;
