/*
 * Makes the fetch-based client the one that httpClient() returns afterwards.
 */
import { FetchHttpClient } from './fetch_http_client';
import { installHttpClient } from './http_client';

export function installNativeHttpClient(): void {
  installHttpClient(new FetchHttpClient());
}
