import { HEALTH_DENIED, type HealthStore, type HealthWeight, type ReadWeightsOptions } from './definitions';

type Op = 'requestWeights' | 'readWeights';

export interface FakeHealth extends HealthStore {
  /** What `available()` answers. */
  supported: boolean;
  /** Reading allowed now; asking turns 'prompt' into `answer`, as the system sheet would. */
  permission: 'granted' | 'denied' | 'prompt';
  answer: 'granted' | 'denied';
  /** The store's weights, one a day; a read answers those whose day lies in its range. */
  weights: HealthWeight[];
  /** Every read's range, in order. */
  reads: ReadWeightsOptions[];
  /** How many times reading was asked for. */
  asks: number;
  /** The next call of `op` rejects with this message. */
  failNext(op: Op, message: string): void;
}

const dayStart = (day: string, after = 0) => {
  const [y, m, d] = day.split('.').map(Number);
  return new Date(y, m - 1, d + after).getTime();
};

/** A health store for the screen harness: scripted weights, recorded reads. */
export function createFakeHealth(
  opts: { supported?: boolean; permission?: FakeHealth['permission']; answer?: FakeHealth['answer']; weights?: HealthWeight[] } = {},
): FakeHealth {
  const failing = new Map<Op, string[]>();
  const scripted = (op: Op) => {
    const message = failing.get(op)?.shift();
    if (message !== undefined) throw new Error(message);
  };
  const fake: FakeHealth = {
    supported: opts.supported ?? true,
    permission: opts.permission ?? 'prompt',
    answer: opts.answer ?? 'granted',
    weights: opts.weights ?? [],
    reads: [],
    asks: 0,
    failNext(op, message) {
      failing.set(op, [...(failing.get(op) ?? []), message]);
    },
    available: () => Promise.resolve(fake.supported),
    async requestWeights() {
      fake.asks++;
      scripted('requestWeights');
      if (fake.permission === 'prompt') fake.permission = fake.answer;
      return fake.permission === 'granted' ? 'granted' : 'denied';
    },
    async readWeights(range) {
      fake.reads.push({ from: new Date(range.from), to: new Date(range.to) });
      scripted('readWeights');
      if (fake.permission !== 'granted') throw new Error(HEALTH_DENIED);
      // A day counts when it starts within the range (or the range starts within it).
      const from = range.from.getTime();
      const to = range.to.getTime();
      return fake.weights
        .filter((w) => dayStart(w.day) < to && dayStart(w.day, 1) > from)
        .map((w) => ({ ...w }))
        .sort((a, b) => dayStart(a.day) - dayStart(b.day));
    },
  };
  return fake;
}
