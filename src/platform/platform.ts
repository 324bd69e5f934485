import { Capacitor } from '@capacitor/core';

export type PlatformName = 'android' | 'ios' | 'web';

let override: PlatformName | undefined;

/** The platform the app runs on; the web build takes the Android branches. */
export function platformName(): PlatformName {
  return override ?? (Capacitor.getPlatform() as PlatformName);
}

export function isIOS(): boolean {
  return platformName() === 'ios';
}

/** Android, and the web build, which behaves as Android does. */
export function isAndroid(): boolean {
  return !isIOS();
}

export function isNative(): boolean {
  return platformName() !== 'web';
}

/** Tests pretend to run on another platform. */
export function setPlatformForTests(name: PlatformName | undefined): void {
  override = name;
}
