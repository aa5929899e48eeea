// Camera transport in the browser. A page cannot reach the cameras itself (no raw reason phrase,
// cross-origin rules), so these requests will travel through the Vistrel bridge.
import type { HttpRequest, HttpResponse } from './httpTypes';

export { TransportError } from './httpTypes';
export type { HttpRequest, HttpResponse, TransportErrorKind } from './httpTypes';

export async function httpRequest(_request: HttpRequest): Promise<HttpResponse> {
  throw new Error(
    'camera requests in the browser go through the Vistrel bridge (not yet available)',
  );
}
