import { LocalDateTime } from '../foundation/local_date_time.ts';
import { isServerUrl } from '../foundation/server_url.ts';

/**
 * Typed access to the members of a stored record. A missing or null member is absent; a member
 * of the wrong JSON type is a type error. Messages name the member, never its value, since
 * records hold secrets.
 */
export type JsonObject = Record<string, unknown>;

export function asJsonObject(value: unknown, recordName: string): JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`A ${recordName} record must be a JSON object.`);
  }
  return value as JsonObject;
}

function wrongType(recordName: string, member: string, expected: string): TypeError {
  return new TypeError(`The member "${member}" of a ${recordName} record must be ${expected}.`);
}

function optional<T>(
  json: JsonObject,
  recordName: string,
  member: string,
  expected: string,
  accepts: (value: unknown) => value is T,
): T | undefined {
  const value = json[member];
  if (value === undefined || value === null) return undefined;
  if (!accepts(value)) throw wrongType(recordName, member, expected);
  return value;
}

function required<T>(
  json: JsonObject,
  recordName: string,
  member: string,
  expected: string,
  accepts: (value: unknown) => value is T,
): T {
  const value = optional(json, recordName, member, expected, accepts);
  if (value === undefined) throw wrongType(recordName, member, expected);
  return value;
}

const isString = (value: unknown): value is string => typeof value === 'string';
const isInteger = (value: unknown): value is number => Number.isInteger(value);
const isBoolean = (value: unknown): value is boolean => typeof value === 'boolean';
const isArray = (value: unknown): value is unknown[] => Array.isArray(value);

export const optionalString = (json: JsonObject, recordName: string, member: string) =>
  optional(json, recordName, member, 'a string', isString);
export const requiredString = (json: JsonObject, recordName: string, member: string) =>
  required(json, recordName, member, 'a string', isString);
export const optionalInteger = (json: JsonObject, recordName: string, member: string) =>
  optional(json, recordName, member, 'an integer', isInteger);
export const requiredInteger = (json: JsonObject, recordName: string, member: string) =>
  required(json, recordName, member, 'an integer', isInteger);
export const optionalBoolean = (json: JsonObject, recordName: string, member: string) =>
  optional(json, recordName, member, 'a boolean', isBoolean);
export const requiredBoolean = (json: JsonObject, recordName: string, member: string) =>
  required(json, recordName, member, 'a boolean', isBoolean);
export const optionalArray = (json: JsonObject, recordName: string, member: string) =>
  optional(json, recordName, member, 'an array', isArray);

export function optionalDateTime(
  json: JsonObject,
  recordName: string,
  member: string,
): LocalDateTime | undefined {
  const text = optionalString(json, recordName, member);
  return text === undefined ? undefined : LocalDateTime.parse(text);
}

/**
 * The server URL as stored. Older versions stored any URL a push message named; one that is no
 * server URL reads as absent, so that its token stays readable and a later request fills it in.
 */
export function optionalServerUrl(json: JsonObject, recordName: string, member: string): string | undefined {
  const text = optionalString(json, recordName, member);
  return text !== undefined && isServerUrl(text) ? text : undefined;
}
