/*
 * Gathers the operation modules into one lookup table from protocol name to handler function. Each
 * default export is a pair of name and run built by handler(), and the table is filled once, when
 * this module loads. Adding an operation takes two steps, the import and an entry in the array; an
 * import alone registers nothing. The local import names play no part in the lookup, which matters
 * for targetList and targetlist: they differ only in case but come from different files.
 */
import addmyfood from './goods/addmyfood.js';
import delfavorite from './goods/delfavorite.js';
import delmyfood from './goods/delmyfood.js';
import detail from './goods/detail.js';
import supergoods from './goods/supergoods.js';
import sendsms from './sms/sendsms.js';
import addtarget from './target/addtarget.js';
import deltarget from './target/deltarget.js';
import deltargetid from './target/deltargetid.js';
import findlist from './target/findlist.js';
import getnoticesum from './target/getnoticesum.js';
import targetList from './target/list.js';
import signlist from './target/signlist.js';
import targetinfor from './target/targetinfor.js';
import targetlist from './target/targetlist.js';
import signdata from './target/signdata.js';
import sbsigndata from './target/sbsigndata.js';
import signdianz from './target/signdianz.js';
import signdianzadd from './target/signdianzadd.js';
import getfeedlist from './target/getfeedlist.js';
import targefeed from './target/targefeed.js';
import delfeedback from './target/delfeedback.js';
import feedfiler from './target/feedfiler.js';
import userlist from './target/userlist.js';
import sendyaoq from './target/sendyaoq.js';
import getfriendlist from './target/getfriendlist.js';
import deltargetuser from './target/deltargetuser.js';
import getnoticelist from './target/getnoticelist.js';
import upnotice from './target/upnotice.js';
import bindcheck from './user/bindcheck.js';
import bindcheckl from './user/bindcheckl.js';
import bindclear from './user/bindclear.js';
import exportData from './user/export.js';
import getcallist from './user/getcallist.js';
import setcaldata from './user/setcaldata.js';
import setcaldel from './user/setcaldel.js';
import favoritcheck from './user/favoritcheck.js';
import favoriteadd from './user/favoriteadd.js';
import getioslog from './user/getioslog.js';
import getuserndata from './user/getuserndata.js';
import getweightdata from './user/getweightdata.js';
import getweightlist from './user/getweightlist.js';
import logincheck from './user/logincheck.js';
import logout from './user/logout.js';
import setfirst from './user/setfirst.js';
import setfirstup from './user/setfirstup.js';
import setnickname from './user/setnickname.js';
import setusercal from './user/setusercal.js';
import setweightdata from './user/setweightdata.js';
import getsignlist from './user/getsignlist.js';
import setusersign from './user/setusersign.js';
import setweightstarttime from './user/setweightstarttime.js';
import type { OpHandler } from './handler.js';

/**
 * The operations built so far, by protocol name. An operation of the
 * protocol that is missing here still has its route and answers "功能暂未开放".
 */
const built = [
  getioslog,
  logincheck,
  logout,
  sendsms,
  bindcheck,
  bindcheckl,
  bindclear,
  getuserndata,
  setnickname,
  setfirst,
  setusercal,
  setfirstup,
  getnoticesum,
  targetList,
  addtarget,
  findlist,
  targetlist,
  deltarget,
  targetinfor,
  signlist,
  deltargetid,
  signdata,
  sbsigndata,
  signdianz,
  signdianzadd,
  getfeedlist,
  targefeed,
  delfeedback,
  feedfiler,
  userlist,
  sendyaoq,
  getfriendlist,
  deltargetuser,
  getnoticelist,
  upnotice,
  supergoods,
  detail,
  favoritcheck,
  favoriteadd,
  delfavorite,
  addmyfood,
  delmyfood,
  getweightlist,
  setweightdata,
  setweightstarttime,
  getweightdata,
  getcallist,
  setcaldata,
  setcaldel,
  getsignlist,
  setusersign,
  exportData,
];

/**
 * The key is the name in the protocol entry the handler was built with, so a handler tied to the
 * wrong entry would be found under that entry's name. Two handlers with the same name raise no
 * error: the later one in the array replaces the earlier. Otherwise the array's order has no
 * effect on a lookup. The request type is erased here, so whoever calls run must pass a req
 * already converted by that operation's schema.
 */
export const handlers: ReadonlyMap<string, OpHandler> = new Map(built.map((h) => [h.name, h.run]));
