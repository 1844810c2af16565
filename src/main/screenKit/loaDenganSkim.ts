import { type JsonObject, textOrEmpty } from '../../json';

/**
 * The LoA line under a participant's name: the LoA number and, when there is
 * one, " · " and the scheme code.
 */
export function loaDenganSkim(record: JsonObject): string {
  const loa = textOrEmpty(record.no_loa).trim();
  const skim = textOrEmpty(record.skim_kode).trim();
  return skim === '' ? loa : `${loa} · ${skim}`;
}
