/*
 * Reports health data as unavailable and rejects both requests and reads.
 */
import type { HealthStore } from './definitions';

export const HEALTH_WEB_UNAVAILABLE = '仅在App中可用';

/**
 * Typed `never` so one function fits both methods' promise types.
 */
const fail = () => Promise.reject<never>(new Error(HEALTH_WEB_UNAVAILABLE));

/** A browser reaches no health store. */
export function createWebHealth(): HealthStore {
  return {
    available: () => Promise.resolve(false),
    requestWeights: fail,
    readWeights: fail,
  };
}
