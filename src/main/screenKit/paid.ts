import type { JsonObject } from '../../json';

/**
 * Whether a participant record's payment is confirmed: its `status_bayar` is the text
 * "PAID" (a number, a list or an absent value is not).
 */
export function isPaid(record: JsonObject): boolean {
  return record.status_bayar === 'PAID';
}
