// The desk through a 30-second network outage: 60 participants scanned one a second,
// the demo server answering after L (100 ms), the network cut in the middle, either at
// a random moment or exactly while a "hadir" is in flight (it reaches the server, its
// answer never comes back). The desk's own logic and waiting entries run on the real
// clock; the cut is a switch in the transport: while it is off, a request fails at
// once, and a request in flight when it goes off loses its answer.
//
// Reported per run: participants lost (neither recorded by the server nor kept on the
// phone), doubled (two presences today, or a second "hadir" sent for someone the
// server already held), kits waiting for "Catat", and the time from the network's
// return to the last attendance entry decided.
import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';

import { deskApi } from '../src/testing/deskHarness';
import { systemClock } from '../src/platform/clock/clock';
import { MemoryAppStorage } from '../src/platform/fakes';
import { createNodeTransport } from '../src/platform/http/http.node';
import type { HttpRequest, HttpResponse, HttpTransport } from '../src/platform/types';
import { memoryScreen } from '../src/main/screenKit/screenState';
import {
  createHadirLogic,
  initialHadirState,
  muatDaftar,
  serverAnswered,
} from '../src/main/desk/HadirLogic';
import { deskGate } from '../src/main/desk/waiting/deskGate';
import { isWaiting } from '../src/main/desk/waiting/waitingEntry';
import { WaitingDesk } from '../src/main/desk/waiting/waitingDesk';
import { WaitingStore } from '../src/main/desk/waiting/waitingStore';
import { scanApi, watchedApi } from '../src/main/desk/waiting/watchedApi';
import type { BenchParticipant, OutageCommand } from './outageServer';

const L = Number(process.env.BENCH_LATENCY_MS ?? 100);
const N = 60;
const KITS = 10;
const PACE_MS = 1000;
const OUTAGE_MS = 30_000;
/** A scan the desk could not take (a save held its one "hadir") is offered again this soon. */
const REOFFER_MS = 200;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The venue's network: on, off, or going off with the next "hadir" that reaches the server. */
class NetworkSwitch implements HttpTransport {
  off = false;
  offWithNextHadir = false;
  /** When the network went off and came back (ms, performance clock). */
  wentOff = 0;
  private readonly inFlight = new Set<(error: Error) => void>();

  constructor(private readonly inner: HttpTransport) {}

  cut(): void {
    this.off = true;
    this.wentOff = performance.now();
    for (const lose of this.inFlight) lose(new Error('network down'));
    this.inFlight.clear();
  }

  send(request: HttpRequest): Promise<HttpResponse> {
    if (this.off) return Promise.reject(new Error('network down'));
    const hadir = request.url.includes('action=hadir');
    return new Promise((resolve, reject) => {
      this.inFlight.add(reject);
      this.inner.send(request).then(
        (answer) => {
          if (!this.inFlight.delete(reject)) return;
          if (hadir && this.offWithNextHadir) {
            // It reached the server and was stored; the answer is what the outage takes.
            this.offWithNextHadir = false;
            this.cut();
            reject(new Error('network down'));
            return;
          }
          resolve(answer);
        },
        (error) => {
          if (this.inFlight.delete(reject)) reject(error);
        },
      );
    });
  }

  download: HttpTransport['download'] = (request) => this.inner.download(request);
}

class ServerProcess {
  private waiting: ((reply: Record<string, unknown>) => void)[] = [];
  constructor(readonly child: ChildProcess) {
    child.on('message', (reply: Record<string, unknown>) => this.waiting.shift()?.(reply));
  }
  next(): Promise<Record<string, unknown>> {
    return new Promise((resolve) => this.waiting.push(resolve));
  }
  ask(command: OutageCommand): Promise<Record<string, unknown>> {
    const reply = this.next();
    this.child.send(command);
    return reply;
  }
}

async function run(mode: 'random' | 'hadir') {
  const child = fork(path.join(__dirname, 'outageServer.ts'), [], {
    execArgv: ['--import', 'tsx'],
    cwd: path.join(__dirname, '..'),
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const server = new ServerProcess(child);
  const origin = String((await server.next()).origin);
  const people = (await server.ask({ kind: 'setup', n: N, kits: KITS }))
    .participants as BenchParticipant[];
  await server.ask({ kind: 'latency', ms: L });

  const net = new NetworkSwitch(createNodeTransport(systemClock));
  const api = await deskApi(origin, net);
  const screen = memoryScreen(initialHadirState());
  const feel = () => {};
  const storage = new MemoryAppStorage();
  let desk: WaitingDesk | null = null;
  const watched = () => watchedApi(api, desk!);
  desk = new WaitingDesk({
    api,
    clock: systemClock,
    store: new WaitingStore(storage, 'register'),
    gate: deskGate(screen),
    feel,
    afterSave: () => void muatDaftar({ screen, api }),
    poll: () => muatDaftar({ screen, api: watched() }),
    heard: () => serverAnswered(screen),
    notify: () => {},
  });
  await desk.start();
  const logic = createHadirLogic(screen, {
    api: watched(),
    scanApiFor: (code) => scanApi(api, desk!, code),
    feel,
  });
  // When each attendance entry was decided, by code.
  const attendance = new Set(people.filter((p) => !p.kit).map((p) => p.noLoa));
  const decidedAt = new Map<string, number>();
  const everWaited = new Set<string>();
  const unknownOutcome = new Set<string>();
  desk.subscribe((entries) => {
    for (const e of entries) {
      everWaited.add(e.code);
      // A "hadir" without an answer (not the replay's own write-ahead mark).
      if (e.hadirUnknown && e.state === 'menunggu') unknownOutcome.add(e.code);
      if (e.state === 'selesai' && attendance.has(e.code) && !decidedAt.has(e.code)) {
        decidedAt.set(e.code, performance.now());
      }
    }
  });

  const start = performance.now();
  // The middle of the run: the cut starts 15 to 20 s in (at random), or with the first
  // "hadir" after 15 s.
  const cutAt = 15_000 + (mode === 'random' ? Math.random() * 5000 : 0);
  let backAt = 0;
  const timer = setInterval(() => {
    const t = performance.now() - start;
    if (!net.off && backAt === 0 && t >= cutAt) {
      if (mode === 'random') net.cut();
      else net.offWithNextHadir = true;
    }
    if (net.off && performance.now() - net.wentOff >= OUTAGE_MS) {
      net.off = false;
      backAt = performance.now();
    }
  }, 20);

  for (const [i, p] of people.entries()) {
    const due = start + i * PACE_MS;
    const now = performance.now();
    if (now < due) await sleep(due - now);
    while (!(await logic.tangani(p.noLoa, true))) {
      await sleep(REOFFER_MS);
    }
  }
  // The last scans are done; the replays finish what waits.
  const until = performance.now() + 60_000;
  while (desk.entries.some(isWaiting) && performance.now() < until) await sleep(50);
  await desk.idle();
  clearInterval(timer);

  const { today, hadir } = await server.ask({ kind: 'presences' });
  const ids = new Set(people.map((p) => p.id));
  const held = (today as number[]).filter((id) => ids.has(id));
  const count = (id: number) => held.filter((x) => x === id).length;
  const kitWaiting = new Set(desk.entries.filter((e) => e.state === 'kit').map((e) => e.code));
  const lost = people.filter((p) => count(p.id) === 0 && !kitWaiting.has(p.noLoa));
  const doubled = people.filter((p) => count(p.id) > 1);
  const lastDecided = Math.max(0, ...decidedAt.values());
  const result = {
    mode,
    latencyMs: L,
    participants: N,
    keptDuringOutage: everWaited.size,
    lost: lost.length,
    doubled: doubled.length,
    hadirSent: Number(hadir),
    recordedToday: held.length,
    // A "hadir" that recorded nothing: sent for someone the server already held.
    secondHadir: Number(hadir) - held.length,
    unknownOutcome: unknownOutcome.size,
    kitsWaitingForCatat: kitWaiting.size,
    stillWaiting: desk.entries.filter(isWaiting).length,
    returnToLastAttendanceDecidedMs:
      backAt > 0 && lastDecided > backAt ? Math.round(lastDecided - backAt) : null,
  };
  desk.dispose();
  child.disconnect();
  return result;
}

test.each(['random', 'hadir'] as const)(
  `60 participants at L = ${L} ms, network cut for 30 s (%s)`,
  async (mode) => {
    const result = await run(mode);
    console.log(JSON.stringify(result));
    expect(result.lost).toBe(0);
    expect(result.doubled).toBe(0);
    expect(result.secondHadir).toBe(0);
  },
  150_000,
);
