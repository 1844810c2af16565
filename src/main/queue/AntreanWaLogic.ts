// The WhatsApp queue monitor: the list of one state's entries, the two-line summary, and the
// sender driven by loads: every list answer that reports due entries asks the server to send
// one, and a confirmed send loads again, while the screen is shown.
import type { Api } from '../../api/Api';
import { BadAnswerError } from '../../api/decode';
import {
  isFalse,
  isJsonObject,
  isTrue,
  type JsonObject,
  type JsonValue,
  textForm,
  textOrEmpty,
  wholeNumber,
} from '../../json';
import type { ScreenHandle } from '../screenState';

export type QueueApi = Pick<Api, 'get' | 'post'>;

export interface AntreanState {
  items: JsonObject[];
  counters: JsonObject;
  /** Sent as `status` with every list request; empty for all states. */
  statusFilter: string;
  summary: string;
  loading: boolean;
  senderPaused: boolean;
  senderEnabled: boolean;
  snackText: string;
  snackVisible: boolean;
  /** Counts the snack bars shown, so that a new one gets its full 4 seconds. */
  snackSerial: number;
}

export const initialAntreanState = (): AntreanState => ({
  items: [],
  counters: {},
  statusFilter: 'pending',
  summary: '',
  loading: false,
  senderPaused: false,
  senderEnabled: true,
  snackText: '',
  snackVisible: false,
  snackSerial: 0,
});

export const FILTERS: readonly { label: string; value: string }[] = [
  { label: 'Pending', value: 'pending' },
  { label: 'Failed', value: 'failed' },
  { label: 'Sent', value: 'sent' },
  { label: 'Cancelled', value: 'cancelled' },
  { label: 'Semua', value: '' },
];

export const NO_CONNECTION = 'Tidak terhubung ke server.';
export const UNKNOWN_ANSWER = 'Jawaban server tidak dikenali.';
export const EMPTY_QUEUE = 'Tidak ada antrean.';

/** What the officer is told when a request got no usable answer. */
export function failureText(error: unknown): string {
  return error instanceof BadAnswerError ? UNKNOWN_ANSWER : NO_CONNECTION;
}

function orZero(value: JsonValue | undefined): string {
  return value === undefined || value === null ? '0' : textForm(value);
}

/** The two-line summary of a list answer's counters and sender state. */
export function summaryOf(answer: JsonObject, counters: JsonObject, paused: boolean): string {
  const interval =
    answer.interval_sec === undefined || answer.interval_sec === null
      ? '120'
      : textForm(answer.interval_sec);
  return (
    `Pending ${orZero(counters.pending)} · Due ${orZero(counters.due)}` +
    ` · Sent ${orZero(counters.sent)} · Failed ${orZero(counters.failed)}` +
    `\nInterval ${interval} dtk · ${paused ? 'PAUSE' : 'jalan'} · ${textOrEmpty(answer.server_time)}`
  );
}

export interface CardLines {
  title: string;
  letter: string;
  state: string;
  proof: string;
  /** Empty when the entry has no error to show. */
  error: string;
  canCancel: boolean;
  canRetry: boolean;
}

export function cardLines(entry: JsonObject): CardLines {
  const status = textForm(entry.status);
  return {
    title: `#${textForm(entry.id)} ${textForm(entry.nama)}`,
    letter: `${textOrEmpty(entry.no_loa)} · ${textOrEmpty(entry.phone)}`,
    state: `${status} · ${textOrEmpty(entry.scheduled_at)}${isTrue(entry.due) ? ' · due' : ''}`,
    proof: `Bukti: ${textOrEmpty(entry.status_bukti_label)}`,
    error: textOrEmpty(entry.last_error),
    canCancel: status === 'pending' || status === 'failed',
    canRetry: status === 'failed' || status === 'cancelled',
  };
}

function showSnack(
  screen: ScreenHandle<AntreanState>,
  text: string,
  patch: Partial<AntreanState> = {},
) {
  screen.set({
    ...patch,
    snackText: text,
    snackVisible: true,
    snackSerial: screen.get().snackSerial + 1,
  });
}

export function tutupSnack(screen: ScreenHandle<AntreanState>): void {
  screen.set({ snackVisible: false });
}

/**
 * The list answer's entries and counters (absent or null counts as none), or null when their
 * shape is not the expected one.
 */
function listParts(answer: JsonObject): { items: JsonObject[]; counters: JsonObject } | null {
  const data = answer.data ?? null;
  const counts = answer.counts ?? null;
  if (data !== null && !Array.isArray(data)) return null;
  if (counts !== null && !isJsonObject(counts)) return null;
  const items = data ?? [];
  if (!items.every(isJsonObject)) return null;
  return { items: items as JsonObject[], counters: counts ?? {} };
}

/**
 * Reloads the list, then, while entries are due and the sender runs, has the server send one
 * and loads again. A failed request ends the chain with a snack bar.
 */
export async function load(screen: ScreenHandle<AntreanState>, api: QueueApi): Promise<void> {
  screen.set({ loading: true });
  let answer: JsonObject;
  try {
    answer = await api.get('antrean_list', [['status', screen.get().statusFilter]]);
  } catch (error) {
    if (screen.mounted) showSnack(screen, failureText(error), { loading: false });
    return;
  }
  if (!screen.mounted) return;
  const parts = listParts(answer);
  if (parts === null) {
    showSnack(screen, UNKNOWN_ANSWER, { loading: false });
    return;
  }
  const senderPaused = isTrue(answer.paused);
  const senderEnabled = !isFalse(answer.enabled);
  screen.set({
    loading: false,
    items: parts.items,
    counters: parts.counters,
    senderPaused,
    senderEnabled,
    summary: summaryOf(answer, parts.counters, senderPaused),
  });

  const due = wholeNumber(parts.counters.due, 0);
  if (due <= 0 || senderPaused || !senderEnabled) return;
  let processed: JsonObject;
  try {
    processed = await api.post('antrean_process');
  } catch (error) {
    if (screen.mounted) showSnack(screen, failureText(error));
    return;
  }
  if (isTrue(processed.processed) && screen.mounted) void load(screen, api);
}

/** "Proses 1 jatuh tempo": one send asked for by the officer, its message, then a reload. */
export async function proses(screen: ScreenHandle<AntreanState>, api: QueueApi): Promise<void> {
  screen.set({ loading: true });
  let answer: JsonObject;
  try {
    answer = await api.post('antrean_process');
  } catch (error) {
    if (screen.mounted) showSnack(screen, failureText(error), { loading: false });
    return;
  }
  if (!screen.mounted) return;
  showSnack(screen, textOrEmpty(answer.message));
  await load(screen, api);
}

/** "Batal" and "Retry" of one card; reloads when the server agreed. */
export async function aksi(
  screen: ScreenHandle<AntreanState>,
  api: QueueApi,
  action: 'antrean_retry' | 'antrean_cancel',
  id: JsonValue | undefined,
): Promise<void> {
  let answer: JsonObject;
  try {
    answer = await api.post(action, [['id', textForm(id)]]);
  } catch (error) {
    if (screen.mounted) showSnack(screen, failureText(error));
    return;
  }
  if (!screen.mounted) return;
  showSnack(screen, textOrEmpty(answer.message));
  if (answer.status === 'success') void load(screen, api);
}

/** Choosing a filter item: its value (or "pending" when none comes), then a reload. */
export function pilihFilter(
  screen: ScreenHandle<AntreanState>,
  api: QueueApi,
  value: string | undefined,
): Promise<void> {
  screen.set({ statusFilter: value ?? 'pending' });
  return load(screen, api);
}

export function filterLabel(value: string): string {
  return FILTERS.find((f) => f.value === value)?.label ?? value;
}
