// The record lists inside server answers.
import { isJsonObject, type JsonObject, type JsonValue } from '../../json';

/** The objects of a list, each copied; absent, null or anything but a list gives none. */
export function recordList(value: JsonValue | undefined): JsonObject[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isJsonObject).map((record) => ({ ...record }));
}
