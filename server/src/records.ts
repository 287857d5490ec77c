import type { UserRecord } from '@wm/protocol';
import type { UserRow } from './db/types.js';

/** The columns a user record is made of: a read for the record alone selects only these. */
export const USER_RECORD_COLUMNS = ['id', 'first', 'nickname', 'header', 'avatar', 'mobile', 'sex', 'height', 'birthday', 'lightnew', 'tzmb', 'mbtz', 'mbrq', 'tsqk', 'cal', 'bmi', 'recommend'] as const;
export type UserRecordRow = Pick<UserRow, (typeof USER_RECORD_COLUMNS)[number]>;

/** The user record as replies carry it: every field present, texts default "". */
export function toUserRecord(u: UserRecordRow): UserRecord {
  return {
    id: u.id,
    first: u.first,
    nickname: u.nickname,
    header: u.header,
    avatar: u.avatar,
    mobile: u.mobile ?? '',
    sex: u.sex,
    height: u.height,
    birthday: u.birthday,
    lightnew: u.lightnew,
    tzmb: u.tzmb,
    mbtz: u.mbtz,
    mbrq: u.mbrq,
    tsqk: u.tsqk,
    cal: u.cal,
    bmi: u.bmi,
    recommend: u.recommend,
  };
}
