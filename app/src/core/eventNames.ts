import type { DataFor, FoodPortion } from '@wm/protocol';
import type { ApiRequest } from './ajax';
import type { EntryText } from './payloads';

type TargetInfo = DataFor<'target/targetinfor'>;
/** A sign-in record as the day report carries it; `id` is its own id. */
type SignRecord = NonNullable<DataFor<'target/signdata'>['infor']> & { id?: number };

/** Every app event name. Send and listen through these constants only. */
export const Ev = {
  // account
  logOk: 'logOk',
  logOut: 'logOut',
  phoneOk: 'phoneOk',
  editOk: 'editOk',
  noticeok: 'noticeok',
  // health profile
  guidweightpop: 'guidweightpop',
  guidweightget: 'guidweightget',
  guidmbtzpop: 'guidmbtzpop',
  goalsweightget: 'goalsweightget',
  sendlink: 'sendlink',
  dataweightpop: 'dataweightpop',
  dataweightget: 'dataweightget',
  datambget: 'datambget',
  sendtsqk: 'sendtsqk',
  sendchang: 'sendchang',
  // food diary
  upfooddata: 'upfooddata',
  upfoodOk: 'upfoodOk',
  topnewtime: 'topnewtime',
  putnewtime: 'putnewtime',
  calitempop: 'calitempop',
  setcaldata: 'setcaldata',
  calitemsum: 'calitemsum',
  calitemgoodspop: 'calitemgoodspop',
  PutSearchkey: 'PutSearchkey',
  PutSearchFrom: 'PutSearchFrom',
  PutSearchSort: 'PutSearchSort',
  /** One of the user's own foods was deleted: lists showing it load again. */
  myfoodChanged: 'upmyfood',
  /** A saved meal was made, changed or deleted: the lists of them load again. */
  mymealsChanged: 'upmymeal',
  // weight
  upweightOk: 'upweightOk',
  setupweightOk: 'setupweightOk',
  weightaddpop: 'weightaddpop',
  weightdatepop: 'weightdatepop',
  getweightdate: 'getweightdate',
  recordweightpop: 'recordweightpop',
  recordweightget: 'recordweightget',
  /** The health-data sync switched itself off (reading weights is no longer allowed). */
  healthSyncOff: 'healthSyncOff',
  // targets
  settargettxt: 'settargettxt',
  settargettime: 'settargettime',
  settargetadd: 'settargetadd',
  SearchTarget: 'SearchTarget',
  setmytarget: 'setmytarget',
  getsign: 'getsign',
  settargetedit: 'settargetedit',
  targeteditok: 'targeteditok',
  deltuser: 'deltuser',
  signtok: 'signtok',
  likeEvent: 'likeEvent',
  sendsignsb: 'sendsignsb',
  signeditnow: 'signeditnow',
  sendfeedback: 'sendfeedback',
  SearchFrom: 'SearchFrom',
  Searchkey: 'Searchkey',
  friendsum: 'friendsum',
  // platform
  keyback: 'keyback',
  scrolltobottom: 'scrolltobottom',
} as const;
export type EventName = (typeof Ev)[keyof typeof Ev];

/** The payload an event carries. */
export type PayloadOf<N extends EventName> = EventMap[N];

/** An event that carries nothing. */
export type NoPayload = Record<string, never>;

/** A weight picked on the ruler popup, as the text it shows (kg). */
interface WeightPicked {
  weight: string;
}

/** What the weight popup is opened with: the ruler's start (kg, number or text). */
interface WeightAsked {
  weight: number | string;
}

/**
 * The payload of every event. Senders and listeners are typed by it; a
 * payload that crosses pages as escaped JSON text is built and read by its
 * codec in `payloads.ts` only.
 */
export interface EventMap {
  logOk: NoPayload;
  logOut: NoPayload;
  phoneOk: NoPayload;
  editOk: NoPayload;
  noticeok: NoPayload;
  /** The guide asks its window to open the weight popup. */
  guidweightpop: WeightAsked & { times: '' };
  guidweightget: WeightPicked;
  guidmbtzpop: WeightAsked & { fromt: 'mbtz' };
  goalsweightget: WeightPicked;
  /** `key`: the next guide step, a screen path. */
  sendlink: { key: string };
  dataweightpop: WeightAsked & { times: ''; type: 'weightnow' | 'weightmb' };
  dataweightget: WeightPicked;
  datambget: WeightPicked;
  sendtsqk: NoPayload;
  sendchang: NoPayload;
  upfooddata: NoPayload;
  upfoodOk: NoPayload;
  /** `key`: the dotted date the diary now shows ('' is today). */
  topnewtime: { key: string };
  putnewtime: { key: string };
  /** A diary row asks its window for the amount sheet. */
  calitempop: { index: string; itemid: number; typedata: EntryText; action: 'modify' };
  /** The amount sheet's change of the diary, for the diary frame to send. */
  setcaldata: { key: ApiRequest<'user/setcaldata'> };
  /** The amount sheet hands a picked food back with its amount. */
  calitemsum: { key: EntryText };
  /** A picked food asks the add-food window for the amount sheet. */
  calitemgoodspop: { index: string; itemid: 0; typedata: EntryText; portions?: FoodPortion[] };
  PutSearchkey: { key: string };
  PutSearchFrom: { key: '' | 'my' };
  PutSearchSort: { key: 0 | 'price_asc' | 'price_des' };
  upmyfood: { id: number | string };
  upmymeal: NoPayload;
  upweightOk: NoPayload;
  /** `times`: the day the weight is for, '' for the stage's initial weight. */
  setupweightOk: WeightPicked & { times: string };
  weightaddpop: WeightAsked & { times: string };
  weightdatepop: NoPayload;
  /** `times`: the picked stage start, dotted. */
  getweightdate: { times: string };
  /** The records screen asks its window for the ruler, on a day's weight (`times`: that day, dotted). */
  recordweightpop: WeightAsked & { times: string };
  /** A weight picked for a day of the records screen: its own answer, so the progress screen beneath does not save it as today's. */
  recordweightget: WeightPicked & { times: string };
  healthSyncOff: NoPayload;
  settargettxt: NoPayload;
  settargettime: NoPayload;
  settargetadd: NoPayload;
  /** `key`: the target list's tab. */
  SearchTarget: { key: 0 | 1 };
  setmytarget: { tid: number | string };
  /** A target's details arrived: its sign-in state and the viewer's role in it. */
  getsign: { tid: number | string; key: TargetInfo['times']; ok: TargetInfo['isok']; role: string };
  settargetedit: NoPayload;
  targeteditok: NoPayload;
  deltuser: NoPayload;
  signtok: NoPayload;
  likeEvent: NoPayload;
  /** `win`: the sign window whose form is sent. */
  sendsignsb: { win: string };
  signeditnow: { key: SignRecord; win: string };
  /** `sid`: the sign-in commented on. */
  sendfeedback: { sid: string };
  SearchFrom: { key: string };
  Searchkey: { key: string };
  /** The places left for competitors and supervisors. */
  friendsum: { pk: number; jd: number };
  keyback: NoPayload;
  scrolltobottom: NoPayload;
}
