// The WhatsApp queue monitor: the list of one state's entries, the two-line summary, and the
// sender driven by loads: every list answer that reports due entries asks the server to send
// one, and a confirmed send loads again, while the screen is shown.
import type { Api } from '../../api/Api';
import {
  isFalse,
  isJsonObject,
  isTrue,
  type JsonObject,
  type JsonValue,
  strictRecordList,
  textForm,
  textOr,
  textOrEmpty,
  wholeNumber,
} from '../../json';
import { LatestRequest } from '../screenKit/latestRequest';
import { failureText, NO_CONNECTION, UNKNOWN_ANSWER } from '../screenKit/requestFailure';
import type { ScreenHandle } from '../screenKit/screenState';

export { failureText, NO_CONNECTION, UNKNOWN_ANSWER };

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

export const EMPTY_QUEUE = 'Tidak ada antrean.';

/** Process rounds in a row without the due count falling after which a chain stops. */
export const STUCK_ROUNDS = 3;

// The list requests of each shown screen: only the newest one's answer is shown, so a slow
// answer can never put one filter's entries under another filter's label.
const listRequests = new WeakMap<ScreenHandle<AntreanState>, LatestRequest>();

function listRequestsOf(screen: ScreenHandle<AntreanState>): LatestRequest {
  let latest = listRequests.get(screen);
  if (!latest) {
    latest = new LatestRequest();
    listRequests.set(screen, latest);
  }
  return latest;
}

/** A chain of automatic processing: the due count it last saw and its rounds without a fall. */
interface Chain {
  due: number;
  stuck: number;
}

/** The two-line summary of a list answer's counters and sender state. */
export function summaryOf(answer: JsonObject, counters: JsonObject, paused: boolean): string {
  const interval = textOr(answer.interval_sec, '120');
  return (
    `Pending ${textOr(counters.pending, '0')} · Due ${textOr(counters.due, '0')}` +
    ` · Sent ${textOr(counters.sent, '0')} · Failed ${textOr(counters.failed, '0')}` +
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
  const items = strictRecordList(answer.data);
  const counts = answer.counts ?? null;
  if (items === null) return null;
  if (counts !== null && !isJsonObject(counts)) return null;
  return { items, counters: counts ?? {} };
}

/**
 * Reloads the list, then, while entries are due and the sender runs, has the server send one
 * and loads again. A failed request ends the chain with a snack bar; so does a load that a
 * newer one overtook (that one goes on), and a chain whose due count has not fallen over
 * `STUCK_ROUNDS` process rounds in a row. Every load from outside starts a new chain.
 */
export function load(screen: ScreenHandle<AntreanState>, api: QueueApi): Promise<void> {
  return loadInChain(screen, api, null);
}

async function loadInChain(
  screen: ScreenHandle<AntreanState>,
  api: QueueApi,
  chain: Chain | null,
): Promise<void> {
  screen.set({ loading: true });
  const outcome = await listRequestsOf(screen).run(() =>
    api.get('antrean_list', [['status', screen.get().statusFilter]]),
  );
  if (!screen.mounted || outcome.kind === 'stale') return;
  if (outcome.kind === 'failure') {
    showSnack(screen, failureText(outcome.error), { loading: false });
    return;
  }
  const answer = outcome.value;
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
  const next: Chain =
    chain === null || due < chain.due ? { due, stuck: 0 } : { due, stuck: chain.stuck + 1 };
  // The server says it sends, yet nothing moves: asking faster will not help.
  if (next.stuck >= STUCK_ROUNDS) return;
  let processed: JsonObject;
  try {
    processed = await api.post('antrean_process');
  } catch (error) {
    if (screen.mounted) showSnack(screen, failureText(error));
    return;
  }
  if (isTrue(processed.processed) && screen.mounted) void loadInChain(screen, api, next);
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

/** "Batal" and "Retry" of one card; the list is reloaded whatever came of it. */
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
    if (!screen.mounted) return;
    showSnack(screen, failureText(error));
    // The server may have carried it out all the same: show what it holds.
    void load(screen, api);
    return;
  }
  if (!screen.mounted) return;
  showSnack(screen, textOrEmpty(answer.message));
  // Also after a refusal: it may answer a resent request whose first copy was carried out.
  void load(screen, api);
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
