// What the routed stand-ins (HTTP and downloads) have in common: the record of
// requests, handlers by path and connection failures a test asks for. While
// the simulated network is down, every request fails as it would offline.
import { simNetwork } from './sim_network';

export class StandInRoutes<Request, Handler> {
  readonly requests: Request[] = [];
  protected readonly routes = new Map<string, Handler>();
  private failures = 0;

  /** Serves every request whose path equals `path`, on any host. */
  route(path: string, handler: Handler): void {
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

  /** Records the request, then throws if a failure is due. */
  protected take(request: Request): void {
    this.requests.push(request);
    if (!simNetwork().internet) throw new Error('Network request failed');
    if (this.failures > 0) {
      this.failures -= 1;
      throw new Error('Connection failed');
    }
  }
}
