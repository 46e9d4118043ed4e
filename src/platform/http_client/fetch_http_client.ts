// fetch follows redirects by itself (the platform caps their number).
import type { HttpBytesRequest, HttpBytesResponse, HttpClient } from './http_client';

/**
 * One abort controller serves both limits, so whichever timer expires rejects the pending fetch or
 * body read.
 */
export class FetchHttpClient implements HttpClient {
  async getBytes(request: HttpBytesRequest): Promise<HttpBytesResponse> {
    const controller = new AbortController();
    let timer = setTimeout(() => controller.abort(), request.connectTimeoutMs);
    try {
      const response = await fetch(request.url, {
        method: 'GET',
        headers: request.headers,
        redirect: 'follow',
        signal: controller.signal,
      });
      clearTimeout(timer);
      // The receive limit covers the whole body, not each pause; the connect timer is cleared
      // first, or it would abort the body midway.
      timer = setTimeout(() => controller.abort(), request.receiveTimeoutMs);
      const body = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, body };
    } finally {
      clearTimeout(timer);
    }
  }
}
