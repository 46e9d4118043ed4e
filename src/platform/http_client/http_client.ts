// Plain HTTP GETs whose body is read as raw bytes (the avatar image). Android
// uses fetch; the web build and the tests a stand-in that answers from routes.

export interface HttpBytesRequest {
  url: string;
  headers: Record<string, string>;
  /** Limit for the answer's headers to arrive. */
  connectTimeoutMs: number;
  /** Limit for the body once the headers are in. */
  receiveTimeoutMs: number;
}

export interface HttpBytesResponse {
  status: number;
  body: Uint8Array;
}

export interface HttpClient {
  /** Fails on a connection error or a time-out; any status is an answer. */
  getBytes(request: HttpBytesRequest): Promise<HttpBytesResponse>;
}

let current: HttpClient | null = null;

export function installHttpClient(impl: HttpClient): void {
  current = impl;
}

export function httpClient(): HttpClient {
  if (!current) throw new Error('HTTP client is not installed');
  return current;
}
