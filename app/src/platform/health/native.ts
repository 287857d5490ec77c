import { Health, type AuthorizationOptions, type HealthPlugin, type HealthSample } from '@capgo/capacitor-health';
import { HEALTH_DENIED, HEALTH_FAILED, type HealthStore, type HealthWeight } from './definitions';

export type HealthDeps = Pick<HealthPlugin, 'isAvailable' | 'requestAuthorization' | 'checkAuthorization' | 'readSamples'>;

/** Weight only, read only: nothing is ever written to the person's health store. */
const WEIGHT_READ: AuthorizationOptions = { read: ['weight'], write: [] };

const dotted = (d: Date) => `${d.getFullYear()}.${d.getMonth() + 1}.${d.getDate()}`;

/**
 * To one decimal, a tie upward. The sample is first cut to 12 significant
 * digits so that a stored 62.45 (62.4499999… in binary) counts as the tie it is.
 */
const oneDecimal = (kg: number) => Math.round(Number(kg.toPrecision(12)) * 10) / 10;

/** The last sample of each local day, oldest day first; unreadable samples are left out. */
export function weightsPerDay(samples: HealthSample[]): HealthWeight[] {
  const last = new Map<string, { at: number; kg: number }>();
  for (const s of samples) {
    const at = Date.parse(s.startDate);
    if (!Number.isFinite(at) || !Number.isFinite(s.value) || s.value <= 0) continue;
    const day = dotted(new Date(at));
    const seen = last.get(day);
    if (!seen || at >= seen.at) last.set(day, { at, kg: s.value });
  }
  return [...last.entries()].sort(([, a], [, b]) => a.at - b.at).map(([day, { kg }]) => ({ day, kg: oneDecimal(kg) }));
}

export function createNativeHealth({ plugin = Health }: { plugin?: HealthDeps } = {}): HealthStore {
  const readAllowed = async () => (await plugin.checkAuthorization(WEIGHT_READ)).readAuthorized.includes('weight');
  return {
    async available() {
      try {
        return (await plugin.isAvailable()).available === true;
      } catch {
        return false;
      }
    },

    async requestWeights() {
      let status;
      try {
        status = await plugin.requestAuthorization(WEIGHT_READ);
      } catch (e) {
        throw new Error(HEALTH_FAILED, { cause: e });
      }
      return status.readAuthorized.includes('weight') ? 'granted' : 'denied';
    },

    async readWeights({ from, to }) {
      try {
        // limit 0: every sample of the range (the plugin's default stops at 100).
        const { samples } = await plugin.readSamples({
          dataType: 'weight',
          startDate: from.toISOString(),
          endDate: to.toISOString(),
          limit: 0,
          ascending: true,
        });
        return weightsPerDay(samples);
      } catch (e) {
        // Health Connect answers a withdrawn permission with a bare SecurityException text: ask instead.
        const denied = await readAllowed().then((ok) => !ok, () => false);
        throw new Error(denied ? HEALTH_DENIED : HEALTH_FAILED, { cause: e });
      }
    },
  };
}
