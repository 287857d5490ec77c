import { user } from '@wm/protocol';
import { handler } from '../handler.js';

/** Whether the app offers WeChat login: status 0 yes, 1 no. */
export default handler(user.getioslog, async ({ services }) => ({
  code: 0,
  msg: '',
  status: services.wechat.configured ? 0 : 1,
}));
