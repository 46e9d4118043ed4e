// Answers GETs from routes that tests (or the web demo) register; anything
// unrouted is a 404, so nothing succeeds that a real server would not serve.
import type {
  HttpBytesRequest,
  HttpBytesResponse,
  HttpClient,
} from '../../http_client/http_client';
import { StandInRoutes } from '../stand_in_routes';

export type StandInRoute = (
  request: HttpBytesRequest,
) => HttpBytesResponse | Promise<HttpBytesResponse>;

export class StandInHttpClient
  extends StandInRoutes<HttpBytesRequest, StandInRoute>
  implements HttpClient
{
  async getBytes(request: HttpBytesRequest): Promise<HttpBytesResponse> {
    this.take(request);
    const handler = this.routes.get(new URL(request.url).pathname);
    if (!handler) return { status: 404, body: new Uint8Array() };
    return handler(request);
  }
}
