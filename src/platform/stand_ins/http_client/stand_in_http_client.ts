// Answers GETs from routes that tests (or the web demo) register; anything
// unrouted is a 404, so nothing succeeds that a real server would not serve.
import type {
  HttpBytesRequest,
  HttpBytesResponse,
  HttpClient,
} from '../../http_client/http_client';

export type StandInRoute = (
  request: HttpBytesRequest,
) => HttpBytesResponse | Promise<HttpBytesResponse>;

export class StandInHttpClient implements HttpClient {
  readonly requests: HttpBytesRequest[] = [];
  private routes = new Map<string, StandInRoute>();
  private failures = 0;

  /** Serves every request whose path equals `path`. */
  route(path: string, handler: StandInRoute): void {
    this.routes.set(path, handler);
  }

  /** The next `count` requests fail as a connection error would. */
  failNext(count = 1): void {
    this.failures += count;
  }

  reset(): void {
    this.requests.length = 0;
    this.routes.clear();
    this.failures = 0;
  }

  async getBytes(request: HttpBytesRequest): Promise<HttpBytesResponse> {
    this.requests.push(request);
    if (this.failures > 0) {
      this.failures -= 1;
      throw new Error('Connection failed');
    }
    const handler = this.routes.get(new URL(request.url).pathname);
    if (!handler) return { status: 404, body: new Uint8Array() };
    return handler(request);
  }
}
