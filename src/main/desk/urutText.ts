// How the entries of the desk's record lists are numbered.
import { type JsonObject, textForm } from '../../json';

/** A day list's number: the text form of `urut`, at least two characters, filled with "0". */
export function urutText(record: JsonObject): string {
  return textForm(record.urut).padStart(2, '0');
}
