// The record lists of the desk's answers, and how their entries are numbered.
import { isJsonObject, type JsonObject, type JsonValue, textForm } from '../../json';

/**
 * The records of an answer's `data`: the objects of a list, in order. Absent, null or
 * anything that is not a list gives an empty list; entries that are not objects are skipped,
 * since there is nothing in them to show.
 */
export function recordList(value: JsonValue | undefined): JsonObject[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isJsonObject).map((record) => ({ ...record }));
}

/** A day list's number: the text form of `urut`, at least two characters, filled with "0". */
export function urutText(record: JsonObject): string {
  return textForm(record.urut).padStart(2, '0');
}
