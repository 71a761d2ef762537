import { decodeAccount, type Account } from './account';
import { asObject, stringOr, type JsonObject } from './json-fields';

/** The answer of login and signup: the new session token and the account it belongs to. */
export interface AuthResult {
  readonly token: string;
  readonly user: Account;
}

export function decodeAuthResult(json: JsonObject): AuthResult {
  const user = json['user'] ?? {};
  return {
    token: stringOr(json, 'token', ''),
    user: decodeAccount(asObject(user, '"user"')),
  };
}
