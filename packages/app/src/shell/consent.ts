import { reactive } from 'vue';
import { exitApp, getPlatform } from '../platform/device.ts';
import { isFlagSet, setStorage } from '../platform/storage.ts';
import { PLATFORM_KEYS } from './keys.ts';

/**
 * The first-start consent on Android. The dialog says data is collected only if the user agrees,
 * so until "同意并接受" the app draws no screen of its own and sends nothing: no sign-in, no user
 * fetch, no account. A refusal stores nothing, so the next start asks again.
 */

export type ConsentStep = 'none' | 'asking' | 'refused' | 'given';

export const consent = reactive({ step: 'none' as ConsentStep });

let given: (() => void) | undefined;
const whenGiven = new Promise<void>((resolve) => (given = resolve));

function needed(): boolean {
  return getPlatform() === 'android' && !isFlagSet(PLATFORM_KEYS.consent);
}

/** Resolves once the app may start: at once where no consent is asked for, else on acceptance. */
export function consentToStart(): Promise<void> {
  if (consent.step === 'given') return whenGiven;
  if (!needed()) {
    consent.step = 'given';
    given?.();
    return whenGiven;
  }
  consent.step = 'asking';
  return whenGiven;
}

export function acceptConsent(): void {
  if (consent.step !== 'asking' && consent.step !== 'refused') return;
  setStorage(PLATFORM_KEYS.consent, true);
  consent.step = 'given';
  given?.();
}

/** A packaged app quits here; a browser tab can't close itself, so it says why the app stops. */
export function refuseConsent(): void {
  if (consent.step !== 'asking' && consent.step !== 'refused') return;
  if (exitApp()) return;
  consent.step = 'refused';
}
