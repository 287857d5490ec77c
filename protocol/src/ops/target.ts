import { z } from 'zod';
import { noData, op } from '../define.js';
import {
  int,
  oneOf,
  optDottedDate,
  optId,
  optOneOf,
  paging,
  recordId,
  requiredText,
  text,
  userId,
} from '../fields.js';
import { diaryEntry, targetRoles } from '../records.js';

const targetId = () => recordId('目标');
const signId = () => optId('签到记录');
/** The target owner's id: names someone else on purpose, so never a self field. */
const ownerId = () => recordId('目标发起人');
const picture = (label: string) => text(label, 512);

/** Role codes of invitations and notices. */
const inviteRole = () => oneOf('角色', targetRoles);
/** Role codes of the member lists. */
const memberRole = () => oneOf('角色', ['pk', 'jiandu', 'weiguan']);

/** Member lists: only their lengths are shown. */
const entries = z.array(z.unknown());
const flag = z.union([z.number(), z.boolean()]);

/** A suggested target name. */
export const hotTarget = z.looseObject({ id: z.number(), title: z.string(), tag: z.string() });

/** A row of the discovery lists. */
export const foundTarget = z.looseObject({
  id: z.number(),
  uid: z.number(),
  avatar: z.string(),
  nickname: z.string(),
  num: z.number(),
  title: z.string(),
  /** The latest sign-in: its id (absent or empty when none), text and counts. */
  sid: z.union([z.number(), z.literal('')]).optional(),
  txt: z.string(),
  likes: z.number(),
  msgs: z.number(),
  weiguan: entries,
  iswg: flag,
});

/** A row of the user's own targets. */
export const ownTarget = z.looseObject({
  id: z.number(),
  uid: z.number(),
  title: z.string(),
  starttime: z.string(),
  days: z.number(),
  /** The day of the owner's latest sign-in, "" when none. */
  times: z.string(),
  isok: flag,
  /** Competitor and supervisor ids joined by ",". */
  pk: z.string(),
  jiandu: z.string(),
  weiguan: entries,
});

export const targetInfo = z.looseObject({
  id: z.number(),
  /** The owner. */
  uid: z.number(),
  title: z.string(),
  days: z.number(),
  starttime: z.string(),
  /** 1 everyone, 2 invited members only: the edit screen starts from it. */
  isshow: z.number(),
  pkid: z.number(),
  times: z.string(),
  isok: flag,
  nickname: z.string(),
  avatar: z.string(),
  success: z.string(),
  fail: z.string(),
  num: z.number(),
  pk: entries,
  jd: entries,
  wg: entries,
});

/** One sign-in of a target. */
export const signRow = z.looseObject({
  id: z.number(),
  txt: z.string(),
  times: z.string(),
  /** Day number within the target. */
  ts: z.number(),
  likes: z.number(),
  msgs: z.number(),
});

export const signRecord = z.looseObject({
  times: z.string(),
  isbb: z.number(),
  other: z.string(),
  txt: z.string(),
  msgs: z.number(),
  likes: z.number(),
});

const dayList = z.array(diaryEntry).nullish();

/** The owner's day report behind a sign-in. */
export const signDay = z.looseObject({
  height: z.string(),
  weight: z.number(),
  weightnow: z.number(),
  age: z.number(),
  zaoc: dayList,
  wuc: dayList,
  wanc: dayList,
  jiac: dayList,
  yund: dayList,
  /** The sign-in record; absent or null when there is none yet. */
  infor: signRecord.nullish(),
});

/** A comment on a sign-in; `cid` is its own id, handed back when deleting. */
export const comment = z.looseObject({
  cid: z.number(),
  uid: z.number(),
  avatar: z.string(),
  nickname: z.string(),
  times: z.string(),
  content: z.string(),
});

export const candidate = z.looseObject({
  id: z.number(),
  avatar: z.string(),
  nickname: z.string(),
  ispk: flag,
  isjd: flag,
});

export const member = z.looseObject({
  id: z.number(),
  avatar: z.string(),
  nickname: z.string(),
  /** Ours: 1 on someone invited to the role who has not answered yet. */
  invited: z.literal(1).optional(),
});

export const notice = z.looseObject({
  id: z.number(),
  tid: z.number(),
  fid: z.number(),
  fromtp: z.string(),
  /** 0 unanswered, 1 agreed, 2 refused. */
  isagree: z.number(),
  avatar: z.string(),
  nickname: z.string(),
  times: z.string(),
});

/** The hot targets are the same for everyone: no session needed. */
export const list = op({
  name: 'target/list',
  access: 'none',
  request: z.object({}),
  data: z.array(hotTarget),
  codes: { 0: 'data: the hot targets' },
});

/** Creates a target, or with `id` edits its declarations and visibility. */
export const addtarget = op({
  name: 'target/addtarget',
  write: true,
  access: 'session',
  request: z
    .object({
      uid: userId(),
      id: optId('目标'),
      title: text('目标名称', 50),
      days: optOneOf('目标完成时间', ['7', '14', '21', '28']),
      times: optDottedDate('首次签到时间'),
      success: text('成功宣言', 200),
      fail: text('失败惩罚', 200),
      isshow: oneOf('可见范围', ['1', '2']),
    })
    .superRefine((req, ctx) => {
      if (req.id !== undefined) return;
      // A new target needs what an edit leaves out; a name of blanks is allowed.
      if (req.title === '') ctx.addIssue({ code: 'custom', path: ['title'], message: '请填写目标名称' });
      if (req.days === '') ctx.addIssue({ code: 'custom', path: ['days'], message: '请填写目标完成时间' });
      if (req.times === '') ctx.addIssue({ code: 'custom', path: ['times'], message: '请填写首次签到时间' });
    }),
  data: z.looseObject({ id: z.number() }),
  codes: { 0: 'created (data.id the new target) or edited' },
  selfFields: ['uid'],
});

export const findlist = op({
  name: 'target/findlist',
  access: 'session',
  request: z.object({
    uid: userId(),
    /** 0 newest, 1 as competitor, 2 as supervisor, 3 as watcher. */
    fromtp: oneOf('分类', ['0', '1', '2', '3']),
    ...paging,
  }),
  data: z.array(foundTarget),
  paged: true,
  codes: { 0: 'data: the rows of the page, count set', 2: 'no more rows' },
  selfFields: ['uid'],
});

export const targetlist = op({
  name: 'target/targetlist',
  access: 'session',
  request: z.object({
    uid: userId(),
    /** 0 all, 1 finished. */
    fromtp: oneOf('分类', ['0', '1']),
    ...paging,
  }),
  data: z.array(ownTarget),
  paged: true,
  codes: { 0: 'data: the rows of the page, count set', 2: 'no more rows' },
  selfFields: ['uid'],
});

export const deltarget = op({
  name: 'target/deltarget',
  write: true,
  access: 'session',
  request: z.object({ uid: userId(), id: targetId() }),
  data: noData,
  codes: { 0: 'deleted' },
  selfFields: ['uid'],
});

/**
 * The detail screen sends the owner's id in `uid`, the declarations and edit
 * screens the viewer's own: either way no self field; the handler checks
 * that the caller may see the target.
 */
export const targetinfor = op({
  name: 'target/targetinfor',
  access: 'session',
  request: z.object({ uid: recordId('用户'), tid: targetId() }),
  data: targetInfo,
  codes: { 0: 'data: the target' },
});

export const signlist = op({
  name: 'target/signlist',
  access: 'session',
  request: z.object({ uid: ownerId(), tid: targetId(), ...paging }),
  data: z.array(signRow),
  paged: true,
  codes: { 0: 'data: the rows of the page, count set', 2: 'no more rows' },
});

/** Starts watching, or gives up a role the caller holds; `fid` is the owner. */
export const deltargetid = op({
  name: 'target/deltargetid',
  write: true,
  access: 'session',
  request: z.object({
    uid: userId(),
    tid: targetId(),
    fid: ownerId(),
    fromtp: oneOf('操作', ['wg', 'cwg', 'cpk', 'cjd']),
  }),
  data: noData,
  codes: { 0: 'done' },
  selfFields: ['uid'],
});

/** `sid` absent: the owner's report for today. */
export const signdata = op({
  name: 'target/signdata',
  access: 'session',
  request: z.object({ sid: signId(), uid: ownerId(), tid: targetId() }),
  data: signDay,
  codes: { 0: 'data: the day report, infor the sign-in record if any' },
});

/** Signs in today; the server takes the date itself. */
export const sbsigndata = op({
  name: 'target/sbsigndata',
  write: true,
  access: 'session',
  request: z.object({
    uid: userId(),
    tid: targetId(),
    /** 便便: 1 yes, 2 no. */
    isbb: oneOf('便便', ['1', '2']),
    txt: text('心得体会', 400),
    other: text('锻炼', 100),
  }),
  data: z.looseObject({ id: z.number() }),
  codes: { 0: "signed in: data.id is today's sign-in record" },
  selfFields: ['uid'],
});

/** Whether the sign-in is liked; likes carry the owner's id, not the liker's. */
export const signdianz = op({
  name: 'target/signdianz',
  access: 'session',
  request: z.object({ sid: signId(), uid: ownerId(), tid: targetId() }),
  data: z.looseObject({ isdz: z.boolean() }),
  codes: { 0: 'data.isdz: true when already liked' },
});

export const signdianzadd = op({
  name: 'target/signdianzadd',
  write: true,
  access: 'session',
  request: z.object({ sid: signId(), uid: ownerId(), tid: targetId() }),
  data: noData,
  codes: { 0: 'liked' },
});

export const getfeedlist = op({
  name: 'target/getfeedlist',
  access: 'session',
  request: z.object({ sid: signId(), tid: targetId() }),
  data: z.array(comment),
  codes: { 0: 'data: the comments' },
});

/** `id` is the comment's position in the list as fetched; `cid` its own id, which the server acts on. */
export const delfeedback = op({
  name: 'target/delfeedback',
  write: true,
  access: 'session',
  request: z.object({
    uid: userId(),
    id: int('评论', 0, 100000),
    cid: optId('评论'),
    tid: targetId(),
    sid: signId(),
  }),
  data: noData,
  codes: { 0: 'deleted' },
  selfFields: ['uid'],
});

/** Posts a comment; the server cleans and masks it, keeping its length. */
export const targefeed = op({
  name: 'target/targefeed',
  write: true,
  access: 'session',
  request: z.object({
    uid: userId(),
    nickname: text('昵称', 64),
    avatar: picture('头像'),
    sid: signId(),
    tid: targetId(),
    content: requiredText('评论内容', 300),
  }),
  data: z.looseObject({ cid: z.number() }),
  codes: { 0: 'posted: data.cid is the new comment' },
  selfFields: ['uid'],
});

export const feedfiler = op({
  name: 'target/feedfiler',
  access: 'none',
  request: z.object({}),
  data: z.looseObject({ key: z.string() }),
  codes: { 0: 'data.key: the masked words joined by "|"' },
});

export const userlist = op({
  name: 'target/userlist',
  access: 'session',
  request: z.object({
    uid: userId(),
    id: targetId(),
    /** "0" on the first request, then "" recommended or "my" friends. */
    fromtp: optOneOf('来源', ['0', 'my']),
    /** "0" on the first request, then the search text. */
    keyword: text('用户昵称', 64),
    ...paging,
  }),
  data: z.array(candidate),
  extra: z.object({ pksum: z.number(), jdsum: z.number() }),
  paged: true,
  codes: { 0: 'data: the rows of the page, count, pksum and jdsum set', 2: 'no more rows' },
  selfFields: ['uid'],
});

/** `fid` is the invited user; `fnickname`/`favatar` the inviter's own name and picture. */
export const sendyaoq = op({
  name: 'target/sendyaoq',
  write: true,
  access: 'session',
  request: z.object({
    uid: userId(),
    id: targetId(),
    fromtp: inviteRole(),
    fid: recordId('被邀请人'),
    fnickname: text('昵称', 64),
    favatar: picture('头像'),
  }),
  data: noData,
  codes: { 0: 'invitation sent' },
  selfFields: ['uid'],
});

export const getfriendlist = op({
  name: 'target/getfriendlist',
  access: 'session',
  request: z.object({ uid: userId(), id: targetId(), fromtp: memberRole() }),
  data: z.array(member),
  codes: { 0: 'data: the members of the role, then its open invitations' },
  selfFields: ['uid'],
});

export const deltargetuser = op({
  name: 'target/deltargetuser',
  write: true,
  access: 'session',
  request: z.object({
    uid: userId(),
    tid: targetId(),
    delid: recordId('成员'),
    fromtp: memberRole(),
  }),
  data: noData,
  codes: { 0: 'removed, or the open invitation to the role withdrawn' },
  selfFields: ['uid'],
});

export const getnoticelist = op({
  name: 'target/getnoticelist',
  access: 'session',
  request: z.object({ uid: userId(), ...paging }),
  data: z.array(notice),
  paged: true,
  codes: { 0: 'data: the rows of the page, count set', 2: 'no more rows' },
  selfFields: ['uid'],
});

export const upnotice = op({
  name: 'target/upnotice',
  write: true,
  access: 'session',
  request: z.object({
    uid: userId(),
    id: recordId('通知'),
    /** 1 agree, 2 refuse. */
    type: oneOf('答复', ['1', '2']),
    fromtp: inviteRole(),
  }),
  data: noData,
  codes: { 0: 'answered' },
  selfFields: ['uid'],
});

export const getnoticesum = op({
  name: 'target/getnoticesum',
  access: 'session',
  request: z.object({ uid: userId() }),
  data: z.looseObject({ sum: z.number() }),
  codes: { 0: 'data.sum: the notices for the badge' },
  selfFields: ['uid'],
});

export const targetOps = [
  list,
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
  delfeedback,
  targefeed,
  feedfiler,
  userlist,
  sendyaoq,
  getfriendlist,
  deltargetuser,
  getnoticelist,
  upnotice,
  getnoticesum,
] as const;
