/** Every cache key the app uses. Read and write through these names only. */
export const CacheKey = {
  userinfo: 'userinfo',
  openuserinfo: 'openuserinfo',
  codelogin: 'codelogin',
  codebind: 'codebind',
  codefindpw: 'codefindpw',
  sex: 'sex',
  height: 'height',
  birthday: 'birthday',
  weightnow: 'weightnow',
  special: 'special',
  tzmb: 'tzmb',
  mbtz: 'mbtz',
  mbrq: 'mbrq',
  cachedetail: 'cachedetail',
  cachestosearcharray: 'cachestosearcharray',
  cachetarget: 'cachetarget',
  keyfilter: 'keyfilter',
  target: 'target',
  targettime: 'targettime',
  targetsign: 'targetsign',
  mealremind: 'mealremind',
  weightremind: 'weightremind',
  /** A suggested budget the user took ("采用"), with the profile it was taken under. */
  budgetadopted: 'budgetadopted',
  healthsync: 'healthsync',
} as const;
export type CacheKeyName = (typeof CacheKey)[keyof typeof CacheKey];
