import { log } from '../utils/log';
import { session } from './session';

/** Told when the service has refused this device's session. */
export type SessionEndListener = () => void;

const listeners = new Set<SessionEndListener>();

/**
 * The service answers 401 to a request whose bearer token it no longer
 * accepts: the token expired, or was ended by a sign-out or a password change
 * on another device. The transport reports every 401 here with the token the
 * request carried, and the listeners (the app's root) are told when that token
 * is still this device's session. A request sent without a token (nobody
 * signed in) is not a refused session, and neither is the late answer of a
 * request that carried an older token: once the root has cleared the session,
 * or after a new sign-in, such answers change nothing.
 */
export const sessionEnd = {
  subscribe(fn: SessionEndListener): () => void {
    listeners.add(fn);
    return () => {
      listeners.delete(fn);
    };
  },

  /** A 401 answer to a request that carried `token` (undefined when it carried none). */
  refused(token: string | undefined): void {
    if (!token || token !== session.token()) return;
    log('The service refused the session');
    for (const fn of [...listeners]) {
      try {
        fn();
      } catch (error) {
        // The request's own outcome still reaches its caller.
        log('Ending the session failed: ', error);
      }
    }
  },
};
