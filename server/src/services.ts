/*
 * Builds the service graph of one app by hand from the settings, an open database and optional
 * replacements for the clock, SMS sending and fetch. It runs once, top to bottom: the clock and
 * the repository first, then sessions, hasher and credential checks, then the services that take
 * those as arguments. Each is a const, so it has to stand above whatever receives it. Services
 * that depend on the same thing are handed the same instance.
 */
import { bindingService } from './account/binding.js';
import { nicknameService } from './account/nickname.js';
import { zoneService } from './account/zones.js';
import { noticeService } from './account/notices.js';
import { catalogueService } from './catalogue/service.js';
import { checkinService } from './checkin/service.js';
import { codeService, credentialChecks, loginAttempts, loginService, passwordHasher, sessionService, sharedKey, wechatService } from './auth/index.js';
import type { Database } from './db/index.js';
import { profileService } from './profile/service.js';
import type { Settings } from './settings.js';
import { smsProvider, type SmsProvider } from './sms/index.js';
import { mealService } from './diary/meals.js';
import { diaryService } from './diary/service.js';
import { reportService } from './diary/report.js';
import { socialService } from './target/social.js';
import { targetService } from './target/service.js';
import { readSensitiveWords, wordFilter } from './target/words.js';
import { weightService } from './weight/service.js';
import { requestIdService } from './requestids.js';
import { repositories } from './store/index.js';
import { withPreparedReads } from './store/prepared.js';

export interface ServiceDeps {
  settings: Settings;
  /**
   * Must be open and migrated already. Nothing here closes it: startServer does, after the app has
   * closed.
   */
  database: Database;
  /** Milliseconds since the epoch; tests pass a clock they move. */
  now?: () => number;
  /** Replaces the provider the settings name (tests, tools). */
  sms?: SmsProvider;
  /** Used for the WeChat API. */
  fetch?: typeof fetch;
}

/** Every service the operations use, wired once per app. */
export function createServices(deps: ServiceDeps) {
  const { settings } = deps;
  // The function is passed on, not a reading of it, so a clock that tests move reaches services
  // already built.
  const now = deps.now ?? Date.now;
  // Group commit is asked for on SQLite only. The services below reach the database through this
  // one wrapped repository.
  const repo = withPreparedReads(repositories(deps.database.db, { groupCommit: deps.database.kind === 'sqlite' }), deps.database);
  const sessions = sessionService(repo, now, settings.passwordGuard.sessionsPerUser);
  const zones = zoneService({ repo, now, sessions });
  const { scryptConcurrency: concurrency, scryptQueue: queue, scryptWaitMs: waitMs } = settings.passwordGuard;
  const passwords = passwordHasher(settings.scryptN, { concurrency, queue, waitMs });
  const checks = credentialChecks({ repo, now, settings });
  // `smsProvider` is not called when a provider is passed in. This key and the WeChat ticket key
  // have separate names, so neither stands in for the other.
  const codes = codeService({ repo, now, settings, sms: deps.sms ?? smsProvider(settings.sms), key: sharedKey(repo, 'sms_code_key') });
  const wechat = wechatService({ settings, now, key: sharedKey(repo, 'wxticket_key'), fetch: deps.fetch });
  const login = loginService({ repo, sessions, codes, passwords, wechat, now, attempts: loginAttempts({ repo, now, settings }), checks });
  const words = readSensitiveWords(settings.sensitiveWordsFile);
  // One filter for every text others see: titles, declarations, sign-ins, comments, nicknames.
  const filter = wordFilter(words);
  // Takes the same `checks` as login, since both test credentials.
  const binding = bindingService({ repo, sessions, codes, wechat, now, filter, checks });
  const nicknames = nicknameService({ repo, now, filter });
  const notices = noticeService({ repo });
  const profile = profileService({ repo, now });
  const catalogue = catalogueService({ repo, now });
  const weights = weightService({ repo, now });
  // The cache bound is in bytes: the default of 8192 KB arrives as 8,388,608.
  const diary = diaryService({ repo, now, cacheBytes: settings.diary.dayCacheBytes, exportsAtOnce: settings.diary.exportsAtOnce });
  const meals = mealService({ repo, now });
  const reports = reportService({ repo, weights });
  const targets = targetService({ repo, now, filter });
  const social = socialService({ repo, now, diary, filter });
  const checkins = checkinService({ repo, now });
  const requestIds = requestIdService({ repo, now });
  // `checks` and `filter` are left out, so operations reach them only through the services holding
  // them.
  return { settings, now, repo, sessions, zones, passwords, codes, wechat, login, binding, nicknames, notices, profile, catalogue, weights, diary, meals, reports, targets, words, social, checkins, requestIds };
}
/**
 * Follows the returned object: a service added there appears here by itself.
 */
export type Services = ReturnType<typeof createServices>;
