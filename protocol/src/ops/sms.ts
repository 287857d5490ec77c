import { z } from 'zod';
import { noData, op } from '../define.js';
import { oneOf, text } from '../fields.js';

export const sendsms = op({
  name: 'sms/sendsms',
  access: 'none',
  request: z.object({
    mobile: text('手机号', 11),
    type: oneOf('验证码类型', ['1', '2', '3']),
    /** The challenge widget's payload (base64), once a refusal has asked for one. */
    altcha: text('人机验证', 4000),
  }),
  data: noData,
  /** A send that needs a solved challenge first: the challenge to solve, for the widget. */
  refusalData: z.looseObject({ altcha: z.looseObject({ parameters: z.looseObject({}), signature: z.string() }) }),
  codes: { 0: 'the code was sent', 1: 'refused: bad number, too soon, daily cap, or a challenge to solve first (data.altcha)' },
});

export const smsOps = [sendsms] as const;
