/*
 * Shares one device, built as the web one on first use or after setDevice(undefined).
 */
import type { Device } from './definitions';
import { createWebDevice } from './web';

export type { Device, PlatformType } from './definitions';

let current: Device | undefined;

export function device(): Device {
  // typeof does not throw when __APP_VERSION__ is undeclared, so '0.0.0' is used.
  if (!current) current = createWebDevice(typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0');
  return current;
}

export function setDevice(d: Device | undefined): void {
  current = d;
}
