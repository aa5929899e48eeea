// The camera's identity and login check: what the app asks before it trusts an address.
import { kv } from '../reply';
import type { RouteFactory } from '../types';

export const identityRoutes: RouteFactory = (camera) => ({
  // Answered without credentials: the app reads the identity before it knows the login.
  '/common/info.cgi': { auth: false, handle: () => kv(camera.state.info) },
  '/users/verify.cgi': { handle: () => kv({ verify: 'ok' }) },
});
