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
import { bindActions } from '../screenKit/bindActions';
import { LatestRequest } from '../screenKit/latestRequest';
import { ask, outcomeOf } from '../screenKit/answerOutcome';
import { UNKNOWN_ANSWER } from '../screenKit/requestFailure';
import type { ScreenHandle } from '../screenKit/screenState';
import { NO_SNACK, showSnack, type WithSnack } from '../screenKit/snack';

export type QueueApi = Pick<Api, 'get' | 'post'>;

export interface AntreanDeps {
  api: QueueApi;
}

export interface AntreanState extends WithSnack {
  items: JsonObject[];
  counters: JsonObject;
  /** Sent as `status` with every list request; empty for all states. */
  statusFilter: string;
  summary: string;
  loading: boolean;
  senderPaused: boolean;
  senderEnabled: boolean;
}

export const initialAntreanState = (): AntreanState => ({
  items: [],
  counters: {},
  statusFilter: 'pending',
  summary: '',
  loading: false,
  senderPaused: false,
  senderEnabled: true,
  snack: NO_SNACK,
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

/** What the queue's actions share: the screen, the server client and the list requests. */
interface AntreanContext extends AntreanDeps {
  screen: ScreenHandle<AntreanState>;
  /** Only the newest list request's answer is shown. */
  lists: LatestRequest;
}

export function createAntreanWaLogic(screen: ScreenHandle<AntreanState>, deps: AntreanDeps) {
  const context: AntreanContext = { ...deps, screen, lists: new LatestRequest() };
  return {
    ...bindActions(context, { load, proses, aksi, pilihFilter }),
    dispose: () => context.lists.cancel(),
  };
}

export type AntreanWaLogic = ReturnType<typeof createAntreanWaLogic>;

/** A list answer's entries and counters. */
interface ListParts {
  items: JsonObject[];
  counters: JsonObject;
}

/**
 * The list answer's entries and counters (absent or null counts as none), or null when their
 * shape is not the expected one.
 */
function listParts(answer: JsonObject): ListParts | null {
  const items = strictRecordList(answer.data);
  const counts = answer.counts ?? null;
  if (items === null) return null;
  if (counts !== null && !isJsonObject(counts)) return null;
  return { items, counters: counts ?? {} };
}

/** Ends the busy state with a snack bar saying why. */
function failed(screen: ScreenHandle<AntreanState>, text: string): void {
  screen.set({ loading: false });
  showSnack(screen, text);
}

/**
 * Reloads the list, then, while entries are due and the sender runs, has the server send one
 * and loads again. A failed request ends the chain with a snack bar; so does a load that a
 * newer one overtook (that one goes on), and a chain whose due count has not fallen over
 * `STUCK_ROUNDS` process rounds in a row. Every load from outside starts a new chain.
 */
function load(context: AntreanContext): Promise<void> {
  return loadInChain(context, null);
}

async function loadInChain(context: AntreanContext, chain: Chain | null): Promise<void> {
  const { screen, api, lists } = context;
  screen.set({ loading: true });
  const loaded = await lists.run(() =>
    api.get('antrean_list', [['status', screen.get().statusFilter]]),
  );
  if (!screen.mounted || loaded.kind === 'stale') return;
  const outcome = outcomeOf(loaded);
  if (outcome.kind === 'noAnswer') {
    failed(screen, outcome.message);
    return;
  }
  // The list answer is used as it comes, a refusal's included: its message is not shown.
  const parts = listParts(outcome.answer);
  if (parts === null) {
    failed(screen, UNKNOWN_ANSWER);
    return;
  }
  const next = nextRound(showList(screen, outcome.answer, parts), chain);
  if (next !== null) await processInChain(context, next);
}

/** Shows the list answer; gives the due count while the sender runs, 0 otherwise. */
function showList(
  screen: ScreenHandle<AntreanState>,
  answer: JsonObject,
  parts: ListParts,
): number {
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
  return senderPaused || !senderEnabled ? 0 : wholeNumber(parts.counters.due, 0);
}

/** The chain's next round for a list with `due` entries due, or null where the chain ends. */
function nextRound(due: number, chain: Chain | null): Chain | null {
  if (due <= 0) return null;
  const next: Chain =
    chain === null || due < chain.due ? { due, stuck: 0 } : { due, stuck: chain.stuck + 1 };
  // The server says it sends, yet nothing moves: asking faster will not help.
  return next.stuck >= STUCK_ROUNDS ? null : next;
}

/** One automatic send; a confirmed one loads the list again in the same chain. */
async function processInChain(context: AntreanContext, chain: Chain): Promise<void> {
  const { screen, api } = context;
  const outcome = await ask(() => api.post('antrean_process'));
  if (outcome.kind === 'noAnswer') {
    if (screen.mounted) showSnack(screen, outcome.message);
    return;
  }
  // Only `processed` is read: a send the server did not make ends the chain silently.
  if (isTrue(outcome.answer.processed) && screen.mounted) void loadInChain(context, chain);
}

/** "Proses 1 jatuh tempo": one send asked for by the officer, its message, then a reload. */
async function proses(context: AntreanContext): Promise<void> {
  const { screen, api } = context;
  screen.set({ loading: true });
  const outcome = await ask(() => api.post('antrean_process'));
  if (!screen.mounted) return;
  if (outcome.kind === 'noAnswer') {
    failed(screen, outcome.message);
    return;
  }
  // The message is shown whatever the outcome.
  showSnack(screen, outcome.message);
  await load(context);
}

export type EntryAction = 'antrean_retry' | 'antrean_cancel';

/**
 * "Batal" and "Retry" of one card; the list is reloaded after a success, and after no usable
 * answer (the server may have carried it out all the same). A refusal changed nothing.
 */
async function aksi(
  context: AntreanContext,
  action: EntryAction,
  id: JsonValue | undefined,
): Promise<void> {
  const { screen, api } = context;
  const outcome = await ask(() => api.post(action, [['id', textForm(id)]]));
  if (!screen.mounted) return;
  showSnack(screen, outcome.message);
  // Without an answer the server may have carried it out all the same: show what it holds.
  if (outcome.kind !== 'refused') void load(context);
}

/** Choosing a filter item: its value (or "pending" when none comes), then a reload. */
function pilihFilter(context: AntreanContext, value: string | undefined): Promise<void> {
  context.screen.set({ statusFilter: value ?? 'pending' });
  return load(context);
}

export function filterLabel(value: string): string {
  return FILTERS.find((f) => f.value === value)?.label ?? value;
}
