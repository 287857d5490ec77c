import type { UserRecord } from '@wm/protocol';
import type { UserRow } from './db/types.js';

/** The user record as replies carry it: every field present, texts default "". */
export function toUserRecord(u: UserRow): UserRecord {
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
