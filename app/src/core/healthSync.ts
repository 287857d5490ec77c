import { user as userOps, type DataFor } from '@wm/protocol';
import { device } from '@/platform/device';
import { HEALTH_DENIED, HEALTH_FAILED, HEALTH_UNSUPPORTED, health, type HealthWeight } from '@/platform/health';
import { storage } from './cache';
import { CacheKey } from './cacheKeys';
import { DateAdd, farmatDate, isCalendarDay, parseDotted } from './dates';
import { Ev } from './eventNames';
import { sendEvent } from './events';
import { debugLog } from './log';
import { parseTagged } from './profile';
import { hasUser } from './shell';
import { toast } from './ui';
import { readUser } from './user';
import { guardedAjax } from './write';

/**
 * Weights from the phone's health store, sent to the server as the user's
 * weight records (the server fills only days without one). Opt-in from the
 * settings screen; runs at start and on each return to the foreground.
 */

/** Stored under `healthsync`. */
interface HealthSyncChoice {
  on: boolean;
  /** Whose progress `synced` is: another login on the phone starts afresh. */
  user?: string;
  /** The last day read whole and stored: the next read starts the day after. */
  synced?: string;
}

/** A return to the foreground within this of the last sync reads nothing. */
export const HEALTH_SYNC_GAP_MS = 10 * 60 * 1000;
/** How far back the first sync reads. */
export const HEALTH_FIRST_DAYS = 30;
/** Days a request: the most the server takes at once. */
const CHUNK = userOps.IMPORT_WEIGHTS_MAX;

export const HEALTH_SYNC_STOPPED = '未获得读取体重的权限，已关闭同步健康数据';

function readChoice(): HealthSyncChoice {
  const entry = storage.getNoexExprietime<Partial<HealthSyncChoice>>(CacheKey.healthsync);
  const v = entry === '' ? undefined : entry.value;
  if (!v || typeof v !== 'object') return { on: false };
  return {
    on: v.on === true,
    ...(typeof v.user === 'string' ? { user: v.user } : {}),
    ...(isCalendarDay(v.synced) ? { synced: v.synced } : {}),
  };
}

const saveChoice = (choice: HealthSyncChoice) => storage.setNoexExprietime(CacheKey.healthsync, choice);

export const healthSyncOn = (): boolean => readChoice().on;

/** Off at once; what was synced is kept, so switching it on again reads on from there. */
export function turnOffHealthSync(): void {
  saveChoice({ ...readChoice(), on: false });
}

/**
 * Switch the sync on: the health store must exist and allow reading
 * weights (asked here). Answers the refusal's text, or undefined once it is
 * on; a sync then runs at once.
 */
export async function turnOnHealthSync(): Promise<string | undefined> {
  const store = health();
  try {
    if (!(await store.available())) return HEALTH_UNSUPPORTED;
    if ((await store.requestWeights()) !== 'granted') return HEALTH_DENIED;
  } catch (e) {
    return (e as Error | undefined)?.message || HEALTH_FAILED;
  }
  saveChoice({ ...readChoice(), on: true });
  void syncHealth({ now: true });
  return undefined;
}

const startOfDay = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());

/** Where this sync reads from: the day after the last, or 30 days back; never before the stage start. */
function readFrom(choice: HealthSyncChoice, userId: string, stageStart: string, today: Date): Date {
  const from = choice.user === userId && choice.synced ? DateAdd('d', 1, parseDotted(choice.synced)) : DateAdd('d', -HEALTH_FIRST_DAYS, new Date(today));
  if (!isCalendarDay(stageStart)) return from;
  const stage = parseDotted(stageStart);
  return stage > from ? stage : from;
}

type Imported = DataFor<'user/importweights'>;

/** One request of at most CHUNK days; undefined when it was refused or got no reply. */
function sendChunk(userId: string, weights: HealthWeight[]): Promise<Imported | undefined> {
  return new Promise((resolve) => {
    const itemdata = JSON.stringify(weights.map((w) => ({ day: w.day, weight: w.kg })));
    guardedAjax().send(
      { apiname: 'user/importweights', id: userId, itemdata },
      (ret) => {
        if (ret.code !== 0) debugLog(`health sync: refused: ${ret.msg ?? ''}`);
        resolve(ret.code === 0 && typeof ret.data?.imported === 'number' ? ret.data : undefined);
      },
      // In the background: a sync that got no reply runs again next time, unannounced.
      { quiet: true, onFailure: () => resolve(undefined), onUnauthorized: () => resolve(undefined) },
    );
  });
}

let lastRun = Number.NEGATIVE_INFINITY;
let running: Promise<void> | undefined;

async function run(): Promise<void> {
  const choice = readChoice();
  const user = readUser();
  if (!choice.on || !hasUser(user) || user?.id === undefined || user.id === '') return;
  const userId = String(user.id);
  lastRun = Date.now();
  const now = new Date();
  const today = startOfDay(now);
  const from = readFrom(choice, userId, parseTagged(user.lightnew).date, today);
  if (from > now) return;

  let weights: HealthWeight[];
  try {
    weights = await health().readWeights({ from, to: now });
  } catch (e) {
    const message = (e as Error | undefined)?.message;
    if (message !== HEALTH_DENIED) return debugLog(`health sync: reading failed: ${message ?? e}`);
    saveChoice({ ...readChoice(), on: false });
    sendEvent(Ev.healthSyncOff);
    toast(HEALTH_SYNC_STOPPED, 2000, 'middle');
    return;
  }

  let imported = 0;
  for (let i = 0; i < weights.length; i += CHUNK) {
    const reply = await sendChunk(userId, weights.slice(i, i + CHUNK));
    // The rest waits for the next sync, which reads from the same day again.
    if (!reply) return;
    imported += reply.imported;
  }
  // Today is not over: a weight measured later today is read again next time.
  saveChoice({ ...readChoice(), user: userId, synced: farmatDate(DateAdd('d', -1, today)) });
  if (imported > 0) {
    sendEvent(Ev.upweightOk);
    toast(`已从健康数据导入${imported}条体重`, 2000, 'middle');
  }
}

/**
 * Read and send what is new, when the sync is on and a user is logged in.
 * At most once every HEALTH_SYNC_GAP_MS unless `now` (switched on); a call
 * while one runs joins it. Never rejects.
 */
export function syncHealth(opts: { now?: boolean } = {}): Promise<void> {
  if (running) return running;
  if (!opts.now && Date.now() - lastRun < HEALTH_SYNC_GAP_MS) return Promise.resolve();
  running = run()
    .catch((e) => debugLog(`health sync: ${(e as Error | undefined)?.message ?? e}`))
    .finally(() => {
      running = undefined;
    });
  return running;
}

let offForeground: (() => void) | undefined;

/** Start-up in a native shell: a sync now and on each return to the foreground. */
export function startHealthSync(): void {
  offForeground?.();
  offForeground = device().onForeground(() => void syncHealth());
  void syncHealth();
}

/** Forget the runs of this session (tests). */
export function resetHealthSync(): void {
  offForeground?.();
  offForeground = undefined;
  lastRun = Number.NEGATIVE_INFINITY;
  running = undefined;
}
