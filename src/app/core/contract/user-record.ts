import { asNumeric, asRecord, asText } from './reply-readers';

/** One location ("terminal") of the user. */
export interface DepotAddress {
  readonly id?: number;
  readonly company_name?: string;
  readonly zipcode?: string;
  /** Copied from the user onto the current location; not sent by the backend. */
  readonly can_switch_locations?: number;
  readonly [field: string]: unknown;
}

/** The logged-in user as stored: the login (or profile) reply's `data`, kept whole. */
export interface UserRecord {
  readonly id?: number;
  readonly api_token?: string;
  readonly locations_id?: number;
  readonly can_switch_locations?: number;
  readonly last_action_receive_in_id?: number;
  readonly user_role?: number;
  readonly name?: string;
  readonly email?: string;
  readonly company_name?: string;
  readonly phone1?: string;
  readonly phone2?: string;
  readonly profile_pic_formatted?: string;
  readonly users_created_at_formatted?: string;
  readonly users_updated_at_formatted?: string;
  readonly depot_address?: unknown;
  readonly [field: string]: unknown;
}

const USER_NUMBER_FIELDS = [
  'id',
  'locations_id',
  'can_switch_locations',
  'last_action_receive_in_id',
  'user_role',
] as const;
const USER_TEXT_FIELDS = [
  'api_token',
  'name',
  'email',
  'company_name',
  'phone1',
  'phone2',
  'profile_pic_formatted',
  'users_created_at_formatted',
  'users_updated_at_formatted',
] as const;

/**
 * Copies every field of `fields` and makes the typed ones honest: a number
 * field holding numeric text becomes that number (backends send ids as text
 * at times), one holding anything else is left out; a text field holding a
 * number becomes its text, a text field of another type is left out.
 */
function sanitise(
  raw: Readonly<Record<string, unknown>>,
  numberFields: readonly string[],
  textFields: readonly string[],
): Record<string, unknown> {
  const copy: Record<string, unknown> = { ...raw };
  for (const key of numberFields) {
    if (key in copy) {
      const number = asNumeric(copy[key]);
      if (number === undefined) {
        delete copy[key];
      } else {
        copy[key] = number;
      }
    }
  }
  for (const key of textFields) {
    if (key in copy) {
      const text = asText(copy[key]);
      if (text === undefined) {
        delete copy[key];
      } else {
        copy[key] = text;
      }
    }
  }
  return copy;
}

/** A user record from a stored or received value; `undefined` when it is not an object. */
export function toUserRecord(value: unknown): UserRecord | undefined {
  const raw = asRecord(value);
  return raw ? (sanitise(raw, USER_NUMBER_FIELDS, USER_TEXT_FIELDS) as UserRecord) : undefined;
}

/** A location from a stored or received value; `undefined` when it is not an object. */
export function toDepotAddress(value: unknown): DepotAddress | undefined {
  const raw = asRecord(value);
  return raw
    ? (sanitise(raw, ['id', 'can_switch_locations'], ['company_name', 'zipcode']) as DepotAddress)
    : undefined;
}
