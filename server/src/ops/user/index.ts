import bindcheck from './bindcheck.js';
import bindcheckl from './bindcheckl.js';
import bindclear from './bindclear.js';
import copymeal from './copymeal.js';
import delmymeal from './delmymeal.js';
import delweight from './delweight.js';
import importweights from './importweights.js';
import expenditure from './expenditure.js';
import exportData from './export.js';
import favoritcheck from './favoritcheck.js';
import favoriteadd from './favoriteadd.js';
import getcallist from './getcallist.js';
import getioslog from './getioslog.js';
import getsignlist from './getsignlist.js';
import getuserndata from './getuserndata.js';
import getweightdata from './getweightdata.js';
import getweightlist from './getweightlist.js';
import logincheck from './logincheck.js';
import logout from './logout.js';
import mymeals from './mymeals.js';
import recentfoods from './recentfoods.js';
import setcaldata from './setcaldata.js';
import setcaldel from './setcaldel.js';
import setfirst from './setfirst.js';
import setfirstup from './setfirstup.js';
import setmymeal from './setmymeal.js';
import setnickname from './setnickname.js';
import setrecommend from './setrecommend.js';
import setusercal from './setusercal.js';
import setusersign from './setusersign.js';
import setweightdata from './setweightdata.js';
import setweightstarttime from './setweightstarttime.js';
import weekreport from './weekreport.js';
import weightrecords from './weightrecords.js';
import type { AreaHandlers } from '../handler.js';

/** Every user operation of the protocol with its handler. */
export const userHandlers = {
  'user/bindcheck': bindcheck,
  'user/bindcheckl': bindcheckl,
  'user/bindclear': bindclear,
  'user/copymeal': copymeal,
  'user/delmymeal': delmymeal,
  'user/delweight': delweight,
  'user/importweights': importweights,
  'user/expenditure': expenditure,
  'user/export': exportData,
  'user/favoritcheck': favoritcheck,
  'user/favoriteadd': favoriteadd,
  'user/getcallist': getcallist,
  'user/getioslog': getioslog,
  'user/getsignlist': getsignlist,
  'user/getuserndata': getuserndata,
  'user/getweightdata': getweightdata,
  'user/getweightlist': getweightlist,
  'user/logincheck': logincheck,
  'user/logout': logout,
  'user/mymeals': mymeals,
  'user/recentfoods': recentfoods,
  'user/setcaldata': setcaldata,
  'user/setcaldel': setcaldel,
  'user/setfirst': setfirst,
  'user/setfirstup': setfirstup,
  'user/setmymeal': setmymeal,
  'user/setnickname': setnickname,
  'user/setrecommend': setrecommend,
  'user/setusercal': setusercal,
  'user/setusersign': setusersign,
  'user/setweightdata': setweightdata,
  'user/setweightstarttime': setweightstarttime,
  'user/weekreport': weekreport,
  'user/weightrecords': weightrecords,
} satisfies AreaHandlers<'user'>;
