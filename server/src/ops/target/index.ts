import addtarget from './addtarget.js';
import delfeedback from './delfeedback.js';
import deltarget from './deltarget.js';
import deltargetid from './deltargetid.js';
import deltargetuser from './deltargetuser.js';
import feedfiler from './feedfiler.js';
import findlist from './findlist.js';
import getfeedlist from './getfeedlist.js';
import getfriendlist from './getfriendlist.js';
import getnoticelist from './getnoticelist.js';
import getnoticesum from './getnoticesum.js';
import list from './list.js';
import sbsigndata from './sbsigndata.js';
import sendyaoq from './sendyaoq.js';
import signdata from './signdata.js';
import signdianz from './signdianz.js';
import signdianzadd from './signdianzadd.js';
import signlist from './signlist.js';
import targefeed from './targefeed.js';
import targetinfor from './targetinfor.js';
import targetlist from './targetlist.js';
import upnotice from './upnotice.js';
import userlist from './userlist.js';
import type { AreaHandlers } from '../handler.js';

/** Every target operation of the protocol with its handler. */
export const targetHandlers = {
  'target/addtarget': addtarget,
  'target/delfeedback': delfeedback,
  'target/deltarget': deltarget,
  'target/deltargetid': deltargetid,
  'target/deltargetuser': deltargetuser,
  'target/feedfiler': feedfiler,
  'target/findlist': findlist,
  'target/getfeedlist': getfeedlist,
  'target/getfriendlist': getfriendlist,
  'target/getnoticelist': getnoticelist,
  'target/getnoticesum': getnoticesum,
  'target/list': list,
  'target/sbsigndata': sbsigndata,
  'target/sendyaoq': sendyaoq,
  'target/signdata': signdata,
  'target/signdianz': signdianz,
  'target/signdianzadd': signdianzadd,
  'target/signlist': signlist,
  'target/targefeed': targefeed,
  'target/targetinfor': targetinfor,
  'target/targetlist': targetlist,
  'target/upnotice': upnotice,
  'target/userlist': userlist,
} satisfies AreaHandlers<'target'>;
