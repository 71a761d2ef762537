import { platform } from '../platform/platform';

/** The secure-storage key every reader and writer of the session token uses. */
export const sessionTokenKey = 'keelrest.auth.session_token';

/** The bearer token, kept between runs in the platform's secure storage. Storage failures reach the caller. */
export class AuthTokenStorage {
  readToken(): Promise<string | null> {
    return platform().secureStorage.read(sessionTokenKey);
  }

  writeToken(token: string): Promise<void> {
    return platform().secureStorage.write(sessionTokenKey, token);
  }

  clear(): Promise<void> {
    return platform().secureStorage.delete(sessionTokenKey);
  }
}
