// How the browser build calls its bridge: every API request carries the app's own header (a page
// of another site cannot add it) and, on a bridge open to the network, the access token. The
// token arrives once in the address the bridge printed; it moves into this tab's session storage,
// which belongs to the bridge's origin alone (another server on the same computer, on another
// port, cannot read it, as it could a cookie), and out of the address bar.
import { bridgeEndpoint, CLIENT_HEADER, TOKEN_HEADER, TOKEN_QUERY } from '../../bridge/protocol';

const TOKEN_KEY = 'vistrel-bridge-token';

function sessionStore(): Storage | undefined {
  try {
    return (globalThis as { sessionStorage?: Storage }).sessionStorage;
  } catch {
    return undefined;
  }
}

/** Takes the token out of the page's address into session storage. */
export function adoptAccessToken(): void {
  const { location, history } = globalThis as { location?: Location; history?: History };
  if (!location?.search) return;
  const url = new URL(location.href);
  const token = url.searchParams.get(TOKEN_QUERY);
  if (token === null) return;
  sessionStore()?.setItem(TOKEN_KEY, token);
  url.searchParams.delete(TOKEN_QUERY);
  history?.replaceState(history.state, '', `${url.pathname}${url.search}${url.hash}`);
}

// Before the navigation reads the address at start-up (this module loads with the web ports).
adoptAccessToken();

/** The access token of a bridge open to the network, for a request that cannot use bridgeFetch. */
export function bridgeAccessToken(): string | undefined {
  return sessionStore()?.getItem(TOKEN_KEY) ?? undefined;
}

export function bridgeFetch(path: string, init: RequestInit = {}): Promise<Response> {
  const headers = new Headers(init.headers);
  headers.set(CLIENT_HEADER, 'vistrel');
  const token = bridgeAccessToken();
  if (token) headers.set(TOKEN_HEADER, token);
  return fetch(bridgeEndpoint(path), { ...init, headers });
}
