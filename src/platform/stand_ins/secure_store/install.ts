/*
 * Builds the in-memory store from the persistence option, registers it as the app's secure store
 * and keeps the reference, so tests reach the instance the app uses; asking for it before
 * installation throws.
 */
import { installSecureStore } from '../../secure_store/secure_store';
import type { StandInOptions } from '../stand_in_options';
import { StandInSecureStore } from './stand_in_secure_store';

let current: StandInSecureStore | null = null;

export function installSecureStoreStandIn(options: StandInOptions): void {
  current = new StandInSecureStore(options.persistent);
  installSecureStore(current);
}

/** The installed stand-in, for tests that flip its switches. */
export function secureStoreStandIn(): StandInSecureStore {
  if (!current) throw new Error('Secure store stand-in is not installed');
  return current;
}
