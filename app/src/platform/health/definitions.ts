/** One day's weight as the phone's health store holds it. */
export interface HealthWeight {
  /** The local calendar day, dotted: 2024.3.5. */
  day: string;
  /** Kilograms, one decimal. */
  kg: number;
}

export interface ReadWeightsOptions {
  /** Samples at or after this instant. */
  from: Date;
  /** Samples before this instant. */
  to: Date;
}

/** What the person is told when reading weights is not allowed (never asked, refused, or withdrawn). */
export const HEALTH_DENIED = '未获得读取体重的权限，请在系统设置中允许';
/** The device has no health store (no Health Connect, no HealthKit). */
export const HEALTH_UNSUPPORTED = '此设备不支持健康数据';
/** Any other failure of the health store. */
export const HEALTH_FAILED = '读取健康数据失败，请稍后再试';

/**
 * Weights from the phone's health store (Health Connect on Android, HealthKit
 * on iOS), read only. Failures reject with an Error whose message is a text
 * for the person: HEALTH_DENIED when reading is not allowed.
 */
export interface HealthStore {
  /** Whether this device has a health store the app can use; never rejects. */
  available(): Promise<boolean>;
  /**
   * Ask to read weights (the system sheet where it can still be shown).
   * iOS never says whether reading was refused: once asked, it answers 'granted'
   * and a refusal reads as no samples.
   */
  requestWeights(): Promise<'granted' | 'denied'>;
  /** One weight a day (the day's last sample), oldest first. */
  readWeights(options: ReadWeightsOptions): Promise<HealthWeight[]>;
}
