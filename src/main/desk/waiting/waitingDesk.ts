// The desk's waiting entries at work: a scan that got no answer is kept, a scan handled
// live closes its entry, and once the server answers again every entry is replayed in
// the order scanned, through the scan's own rules, so that the server decides each one.
// A first registration waits for the officer's "Catat": the kit is handed over in person.
import { messageOf } from '../../../api/outcome';
import { type JsonObject, textForm, textOr, textOrEmpty } from '../../../json';
import type { Clock, Unsubscribe } from '../../../platform/types';
import { decideSearch, type SearchDecision } from '../deskDecision';
import { feedbackFor, type Feel, type HadirApi, TEXTS } from '../HadirLogic';
import {
  codeKey,
  DECIDED_KEPT_MS,
  isUnsettled,
  isWaiting,
  type WaitingEntry,
} from './waitingEntry';
import type { WaitingStore } from './waitingStore';

/** The desk's one "hadir" at a time (its busy flag), shared by live saves and replays. */
export interface SaveGate {
  /** Takes the gate; false while a save holds it. */
  take(): boolean;
  release(): void;
}

export interface WaitingDeskDeps {
  /** The server client, unwatched: replays do not count as the desk's own requests. */
  api: HadirApi;
  clock: Clock;
  store: WaitingStore;
  gate: SaveGate;
  feel: Feel;
  /** After a replay's "hadir" was answered: today's list changed. */
  afterSave(): void;
  /** The light request that tells whether the server answers again. */
  poll(): Promise<unknown>;
  /** The server answered a request, the desk's own or a replay's. */
  heard(): void;
  /** Tells the officer something about the list itself (that it could not be read). */
  notify(text: string): void;
}

export const POLL_MS = 15_000;
/** How soon a replay that found the gate held looks again. */
export const GATE_RETRY_MS = 250;

export const WAITING_TEXTS = {
  kit: 'REGISTRASI — serahkan kit',
  belumDicatat: 'belum dicatat',
  menunggu: 'Menunggu server',
  hadirUnknown: 'Menunggu server · "hadir" terkirim tanpa jawaban',
  memeriksa: 'Memeriksa…',
  unreadable: 'Sebagian scan yang menunggu tidak dapat dibaca.',
} as const;

type Step = 'next' | 'stop';

/** The request of a scan that got no answer: its "cari", or its "hadir" for the record found. */
export type UnansweredRequest =
  { request: 'cari' } | { request: 'hadir'; record: JsonObject | null };

/** Why a replayed entry waits on: its request got no answer, or the server refused it. */
type WaitReason = 'noAnswer' | 'refused';

/** What an entry shows of the participant a record names. */
function namedAfter(record: JsonObject): Pick<WaitingEntry, 'nama' | 'noLoa' | 'skimKode'> {
  return {
    nama: textOrEmpty(record.nama),
    noLoa: textOrEmpty(record.no_loa),
    skimKode: textOrEmpty(record.skim_kode),
  };
}

export class WaitingDesk {
  private list: WaitingEntry[] = [];
  private nextId = 1;
  private readonly listeners = new Set<(entries: readonly WaitingEntry[]) => void>();
  private lastFailed = false;
  private running: Promise<void> | null = null;
  private again = false;
  private disposed = false;
  private loaded = false;
  private stopTick: Unsubscribe = () => {};
  private readonly closedEarly = new Set<string>();

  /** The replays' requests: unwatched, but each answer is heard. */
  private readonly api: HadirApi;

  constructor(private readonly deps: WaitingDeskDeps) {
    this.api = heardApi(deps.api, () => {
      if (!this.disposed) deps.heard();
    });
  }

  get entries(): readonly WaitingEntry[] {
    return this.list;
  }

  subscribe(listener: (entries: readonly WaitingEntry[]) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Loads the officer's list and starts the 15-second tick. */
  async start(): Promise<void> {
    const stored = await this.deps.store.read();
    // Told even when this desk has been replaced meanwhile (the screen stays): the unreadable
    // list is kept aside by now, and the next desk's read finds none.
    if (this.deps.store.unreadable) this.deps.notify(WAITING_TEXTS.unreadable);
    if (this.disposed) return;
    // Scans recorded (or handled live) while the list was loading apply to the stored list.
    const open = stored.filter((e) => !(isUnsettled(e) && this.closedEarly.has(codeKey(e.code))));
    const base = Math.max(0, ...open.map((e) => e.id)) + 1;
    this.list = [...open, ...this.list.map((e, i) => ({ ...e, id: base + i }))];
    this.nextId = base + this.list.length;
    this.closedEarly.clear();
    this.loaded = true;
    this.prune();
    this.changed();
    this.schedule();
    if (this.again) {
      this.again = false;
      this.answered();
    }
  }

  dispose(): void {
    this.disposed = true;
    this.stopTick();
    this.listeners.clear();
  }

  // ------------------------------------------------------------ from the live desk

  /** A desk request got an answer: the server is back, the entries are replayed. */
  answered(): void {
    this.lastFailed = false;
    if (this.disposed) return;
    this.deps.heard();
    if (!this.loaded || this.running) {
      // Looked at again once the list is loaded, or the running replay has finished.
      this.again = true;
      return;
    }
    if (!this.list.some((e) => e.state === 'menunggu')) return;
    this.running = this.replayAll().finally(() => {
      this.running = null;
      if (this.again) {
        this.again = false;
        this.answered();
      }
    });
  }

  /** A desk request got no answer. */
  failed(): void {
    this.lastFailed = true;
  }

  /**
   * A scan's "cari" or "hadir" ended without an answer. The code waits, once: an entry for
   * it that still waits takes what is new instead.
   */
  unanswered(code: string, unanswered: UnansweredRequest): void {
    this.lastFailed = true;
    if (this.disposed) return;
    const key = codeKey(code);
    const same = this.list.find((e) => isUnsettled(e) && codeKey(e.code) === key);
    const record = unanswered.request === 'hadir' ? unanswered.record : null;
    const hadirSent = unanswered.request === 'hadir';
    const named = record ? namedAfter(record) : {};
    if (same) {
      this.update(same.id, {
        ...(same.nama === '' ? named : {}),
        hadirUnknown: same.hadirUnknown || hadirSent,
      });
      return;
    }
    this.list = [
      ...this.list,
      {
        id: this.nextId++,
        code,
        nama: '',
        noLoa: '',
        skimKode: '',
        ...named,
        scannedAt: this.deps.clock.now(),
        hadirUnknown: hadirSent,
        state: 'menunggu',
        message: '',
        kind: '',
        records: [],
        decidedAt: null,
      },
    ];
    this.changed();
  }

  /** The same code was answered live: its entry that still waits is closed. */
  handledLive(code: string): void {
    const key = codeKey(code);
    if (!this.loaded) this.closedEarly.add(key);
    const left = this.list.filter((e) => !(isUnsettled(e) && codeKey(e.code) === key));
    if (left.length === this.list.length) return;
    this.list = left;
    this.changed();
  }

  // ------------------------------------------------------------ from the officer

  /** "Catat" (or a candidate of an entry): saves the record. False while a save runs. */
  async catat(id: number, record: JsonObject): Promise<boolean> {
    const entry = this.find(id);
    if (!entry || (entry.state !== 'kit' && entry.state !== 'pilih')) return false;
    if (!this.deps.gate.take()) return false;
    try {
      await this.save(entry.id, record);
    } finally {
      this.deps.gate.release();
    }
    return true;
  }

  /** The officer clears an entry from the list. */
  clear(id: number): void {
    const left = this.list.filter((e) => e.id !== id);
    if (left.length === this.list.length) return;
    this.list = left;
    this.changed();
  }

  /** Resolves once the running replay and every write have finished (tests, logout). */
  async idle(): Promise<void> {
    while (this.running) await this.running;
    await this.deps.store.settled();
  }

  // ------------------------------------------------------------ the replay

  private async replayAll(): Promise<void> {
    for (;;) {
      const entry = this.list.find((e) => e.state === 'menunggu');
      if (!entry || this.disposed) return;
      const step = await this.replayOne(entry.id);
      if (step === 'stop') return;
    }
  }

  /** One entry through the scan's path: "cari" with its code, the desk's rules, "hadir". */
  private async replayOne(id: number): Promise<Step> {
    const entry = this.find(id);
    if (!entry) return 'next';
    this.update(id, { state: 'memeriksa' });
    let answer: JsonObject;
    try {
      answer = await this.api.get('cari', [['q', entry.code]]);
    } catch {
      return this.waitAgain(id, {}, 'noAnswer');
    }
    if (this.disposed) return 'stop';
    if (!this.find(id)) return 'next'; // handled live meanwhile
    const decision = decideSearch(answer, entry.code, true);
    // A refusal that names no one (an ended session) decides nothing about the participant.
    if (decision.outcome === 'refused') return this.waitAgain(id, {}, 'refused');
    return this.apply(id, decision);
  }

  /**
   * The scan's decision on the entry, without the banner: what the live desk would show
   * stays in the entry, and a first registration waits for "Catat".
   */
  private async apply(
    id: number,
    decision: Exclude<SearchDecision, { outcome: 'refused' }>,
  ): Promise<Step> {
    switch (decision.outcome) {
      case 'alreadyToday':
        this.decide(id, {
          ...namedAfter(decision.record),
          message: decision.message,
          kind: 'sudah',
        });
        this.deps.feel('already');
        return 'next';
      case 'save':
        return decision.visit === 'registration'
          ? this.awaitCatat(id, decision.record)
          : this.saveNow(id, decision.record);
      case 'unpaid':
        this.decide(id, {
          ...namedAfter(decision.record),
          state: 'pilih',
          message: '',
          kind: 'bad',
          records: decision.candidates,
        });
        this.deps.feel('refused');
        return 'next';
      case 'noMatch':
        this.decide(id, {
          state: 'pilih',
          message: decision.line,
          kind: 'bad',
          records: decision.candidates,
        });
        return 'next';
    }
  }

  /** The kit is handed over in person: the entry waits for the officer's "Catat". */
  private awaitCatat(id: number, record: JsonObject): Step {
    this.update(id, {
      ...namedAfter(record),
      state: 'kit',
      message: WAITING_TEXTS.kit,
      kind: 'kit',
      records: [record],
    });
    this.deps.feel('already');
    return 'next';
  }

  /** Attendance is saved at once, one "hadir" at a time with the live saves. */
  private async saveNow(id: number, record: JsonObject): Promise<Step> {
    this.update(id, namedAfter(record));
    const took = await this.takeGate(id);
    if (took !== 'taken') return took;
    try {
      return await this.save(id, record);
    } finally {
      this.deps.gate.release();
    }
  }

  /** Waits for the gate while a live save holds it; 'next' when the entry went meanwhile. */
  private async takeGate(id: number): Promise<'taken' | Step> {
    while (!this.deps.gate.take()) {
      await new Promise<void>((resolve) => this.deps.clock.setTimer(GATE_RETRY_MS, resolve));
      if (this.disposed) return 'stop';
    }
    if (this.find(id)) return 'taken';
    this.deps.gate.release();
    return 'next';
  }

  /** Sends "hadir" for the entry's record; the gate is held by the caller. */
  private async save(id: number, record: JsonObject): Promise<Step> {
    // Written before it goes out: a process that dies meanwhile leaves the outcome unknown.
    this.update(id, { state: 'memeriksa', hadirUnknown: true, message: '', kind: '' });
    let answer: JsonObject;
    try {
      answer = await this.api.post('hadir', [['peserta_id', textForm(record.id)]]);
    } catch {
      this.deps.feel('refused');
      return this.waitAgain(id, { message: TEXTS.gagal, kind: 'bad' }, 'noAnswer');
    }
    if (this.disposed) return 'stop';
    const kind = textOr(answer.kind, 'bad');
    this.decide(id, {
      ...namedAfter(record),
      message: messageOf(answer, { fallback: TEXTS.gagalDefault }),
      kind,
      records: [],
    });
    this.deps.feel(feedbackFor(kind));
    this.deps.afterSave();
    return 'next';
  }

  private waitAgain(id: number, patch: Partial<WaitingEntry>, reason: WaitReason): Step {
    if (reason === 'noAnswer') this.lastFailed = true;
    if (!this.disposed) this.update(id, { ...patch, state: 'menunggu' });
    return 'stop';
  }

  // ------------------------------------------------------------ the list

  private find(id: number): WaitingEntry | undefined {
    return this.list.find((e) => e.id === id);
  }

  private decide(id: number, patch: Partial<WaitingEntry>): void {
    this.update(id, { state: 'selesai', ...patch, decidedAt: this.deps.clock.now() });
  }

  private update(id: number, patch: Partial<WaitingEntry>): void {
    if (this.disposed || !this.find(id)) return;
    this.list = this.list.map((e) => (e.id === id ? { ...e, ...patch } : e));
    this.changed();
  }

  private changed(): void {
    if (this.disposed) return;
    // Recorded before the stored list was read: written once both are one list.
    if (this.loaded) void this.deps.store.save(this.list);
    for (const listener of this.listeners) listener(this.list);
  }

  /** Decided entries leave 10 minutes after their decision. */
  private prune(): void {
    const now = this.deps.clock.now();
    const left = this.list.filter(
      (e) => e.decidedAt === null || isWaiting(e) || now < e.decidedAt + DECIDED_KEPT_MS,
    );
    if (left.length !== this.list.length) {
      this.list = left;
      this.changed();
    }
  }

  private schedule(): void {
    this.stopTick = this.deps.clock.setTimer(POLL_MS, () => {
      if (this.disposed) return;
      this.prune();
      if (this.lastFailed && !this.running && this.list.some((e) => e.state === 'menunggu')) {
        void this.deps.poll();
      }
      this.schedule();
    });
  }
}

/** Requests whose answers only tell that the server answers (the replays'). */
function heardApi(api: HadirApi, heard: () => void): HadirApi {
  return {
    async get(action, parameters) {
      const answer = await api.get(action, parameters);
      heard();
      return answer;
    },
    async post(action, fields, options) {
      const answer = await api.post(action, fields, options);
      heard();
      return answer;
    },
  };
}
