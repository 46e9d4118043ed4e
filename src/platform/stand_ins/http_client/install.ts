/*
 * Each install creates a new route-answering client, hands it to the HTTP client interface and
 * keeps it here, so tests register routes on the object the app calls.
 */
import { installHttpClient } from '../../http_client/http_client';
import type { StandInOptions } from '../stand_in_options';
import { StandInHttpClient } from './stand_in_http_client';

let current: StandInHttpClient | null = null;

export function installHttpClientStandIn(_options: StandInOptions): void {
  current = new StandInHttpClient();
  installHttpClient(current);
}

/** The installed stand-in, for tests that add routes or failures. */
export function httpClientStandIn(): StandInHttpClient {
  if (!current) throw new Error('HTTP client stand-in is not installed');
  return current;
}
