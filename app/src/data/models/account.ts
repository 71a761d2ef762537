import { checkType, integerOr, optionalString, stringOr, type JsonObject } from './json-fields';

/** The signed-in crew member, as the registry returns it. */
export interface Account {
  readonly name: string;
  readonly email: string;
  readonly age: number;
  readonly sex: string;
  /** Absent when the member has not named a fleet. */
  readonly fleetName?: string;
}

/** Decodes an account object; "id" and "created_at" are type-checked but not kept. */
export function decodeAccount(json: JsonObject): Account {
  checkType(json, 'id', 'number');
  checkType(json, 'created_at', 'string');
  const fleetName = optionalString(json, 'fleet_name');
  return {
    name: stringOr(json, 'name', ''),
    email: stringOr(json, 'email', ''),
    age: integerOr(json, 'age', 0),
    sex: stringOr(json, 'sex', ''),
    ...(fleetName !== undefined ? { fleetName } : {}),
  };
}
