// The failure sweep: one server per test file, a fresh app and a fresh event per pair, and
// the checks every pair of an action and a bad answer must pass.
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { appendFileSync } from 'node:fs';

import { createDemoServer, type DemoServer, type Fault } from '../../server/http/app';
import KalvorenApp from '../main/shell/KalvorenApp';
import { createTestPlatform, MemorySessionStore, type TestPlatform } from '../platform/fakes';
import { IDLE_LIMIT_MS } from '../platform/http/stallLimit';
import type { HttpTransport } from '../platform/http/types';

/** A bad answer: how the server answers the action under test. */
export interface Shape {
  name: string;
  fault: Omit<Fault, 'path' | 'action'>;
  /** The answer is a refusal the screen can read, or one it cannot use at all. */
  kind: 'failure' | 'refusal' | 'correct' | 'field';
}

export const REFUSAL_MESSAGE = 'Kesalahan server (demo).';

export const BASE_SHAPES: readonly Shape[] = [
  { name: 'no answer', fault: { kind: 'noAnswer' }, kind: 'failure' },
  { name: 'stall past the socket limits', fault: { kind: 'stall' }, kind: 'failure' },
  { name: 'HTTP 500 with a JSON refusal', fault: { kind: 'http500Json' }, kind: 'refusal' },
  { name: 'an HTML error page', fault: { kind: 'nonJson' }, kind: 'failure' },
  { name: 'a JSON list', fault: { kind: 'body', body: '[{"status":"success"}]' }, kind: 'failure' },
  { name: 'null', fault: { kind: 'body', body: 'null' }, kind: 'failure' },
  { name: 'a truncated body', fault: { kind: 'truncated' }, kind: 'failure' },
  {
    name: 'a very slow but correct answer',
    fault: { kind: 'slow', delayMs: 300 },
    kind: 'correct',
  },
];

type Json = unknown;
const isObject = (v: Json): v is Record<string, Json> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The wrong type for a value: a text for a list, an object for a text, a number for a flag. */
export function wrongType(value: Json): Json {
  if (Array.isArray(value)) return 'bukan daftar';
  if (typeof value === 'string') return { teks: value };
  if (typeof value === 'boolean') return 1;
  if (typeof value === 'number') return { angka: value };
  if (isObject(value)) return 'bukan objek';
  return { kosong: true };
}

/**
 * A copy of `answer` with the value at `path` given the wrong type; `*` walks every element
 * of a list. A path the answer lacks gets the wrong type of a text there.
 */
export function rewriteField(answer: Json, path: readonly string[]): Json {
  if (path.length === 0) return wrongType(answer);
  const [head, ...rest] = path;
  if (head === '*') {
    return Array.isArray(answer) ? answer.map((item) => rewriteField(item, rest)) : answer;
  }
  if (!isObject(answer)) return answer;
  if (rest.length > 0 && !(head in answer)) return answer;
  const here = head in answer ? answer[head] : '';
  return { ...answer, [head]: rest.length === 0 ? wrongType(here) : rewriteField(here, rest) };
}

/** The shapes that give each field the screen reads the wrong type. */
export function fieldShapes(paths: readonly string[]): Shape[] {
  return paths.map((p) => {
    const path = p.split('.');
    return {
      name: `${p} of the wrong type`,
      fault: { kind: 'rewrite', rewrite: (answer: Json) => rewriteField(answer, path) },
      kind: 'field',
    };
  });
}

/** Texts that only a program's own failure would put on the screen. */
const RAW_ERROR = /Error:|TypeError|SyntaxError|undefined|\bnull\b|\[object Object\]|NaN/;

/** Which requests a wait is about: by the action, or by the path. */
export interface RequestMatch {
  action?: string;
  path?: string;
}

const matches = (url: string, match: RequestMatch) => {
  const parsed = new URL(url);
  return (
    (match.action === undefined || parsed.searchParams.get('action') === match.action) &&
    (match.path === undefined || parsed.pathname === match.path)
  );
};

/**
 * The transport, with every request it was given and not yet done with (answered, failed or
 * aborted): the app has its answer in hand once the request is no longer open.
 */
function trackedTransport(http: HttpTransport): { http: HttpTransport; open: Set<string> } {
  const open = new Set<string>();
  let sent = 0;
  const tracked = <T,>(url: string, call: () => Promise<T>): Promise<T> => {
    const key = `${sent++} ${url}`;
    open.add(key);
    return call().finally(() => open.delete(key));
  };
  return {
    open,
    http: {
      send: (request) => tracked(request.url, () => http.send(request)),
      download: (request) => tracked(request.url, () => http.download(request)),
    },
  };
}

export interface Sweep {
  demo: DemoServer;
  readonly platform: TestPlatform;
  store: MemorySessionStore;
  /** The URLs of the app's requests matching `match` that are still open. */
  openRequests(match?: RequestMatch): string[];
  /** A fresh event, session store, device and app (not yet rendered). */
  fresh(): void;
  start(): void;
  /** Fails the test if anything escaped a handler or React logged an error. */
  escaped(): string[];
  close(): Promise<void>;
}

export async function openSweep(
  options: Parameters<typeof createDemoServer>[0] = {},
): Promise<Sweep> {
  const demo = await createDemoServer({
    failedLoginDelayMs: 0,
    rememberPasswordChecks: true,
    ...options,
  });
  const store = new MemorySessionStore();
  let open = new Set<string>();
  const newPlatform = () => {
    const made = createTestPlatform({ sessionStore: store }) as TestPlatform;
    const transport = trackedTransport(made.http);
    open = transport.open;
    made.http = transport.http;
    return made;
  };
  let platform = newPlatform();
  let view: ReturnType<typeof render> | null = null;
  let problems: string[] = [];
  const onRejection = (reason: unknown) => problems.push(`unhandled rejection: ${String(reason)}`);
  const onException = (error: unknown) => problems.push(`uncaught exception: ${String(error)}`);
  process.on('unhandledRejection', onRejection);
  process.on('uncaughtException', onException);
  const consoleError = jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    const text = args.map(String).join(' ');
    // The fake camera reports its start outside act(): a remark about the test, not the app.
    if (text.includes('not wrapped in act(')) return;
    problems.push(`console.error: ${text}`);
  });
  return {
    demo,
    get platform() {
      return platform;
    },
    store,
    openRequests: (match = {}) =>
      [...open].map((key) => key.slice(key.indexOf(' ') + 1)).filter((url) => matches(url, match)),
    fresh() {
      view?.unmount();
      view = null;
      demo.reset();
      demo.setFault(null);
      store.data.clear();
      problems = [];
      platform = newPlatform();
    },
    start() {
      view?.unmount();
      platform = newPlatform();
      view = render(<KalvorenApp platform={platform} serverOrigin={demo.origin} />);
    },
    escaped: () => problems,
    async close() {
      view?.unmount();
      consoleError.mockRestore();
      process.off('unhandledRejection', onRejection);
      process.off('uncaughtException', onException);
      await platform.files.dispose();
      await demo.close();
    },
  };
}

/** Waits until the server has seen a request matching `match` (counted from `from`). */
export async function requestSeen(
  demo: DemoServer,
  match: { action?: string; path?: string },
  from = 0,
): Promise<void> {
  await waitFor(() =>
    expect(
      demo.requests
        .slice(from)
        .some(
          (r) =>
            (match.action === undefined || r.action === match.action) &&
            (match.path === undefined || r.path === match.path),
        ),
    ).toBe(true),
  );
}

/**
 * The pair's fault as the server is to apply it. A slow answer is held back until `release`:
 * the app's clock must run on while the request is still open, and on a loaded machine the
 * answer's own delay could end before the test has seen the request, leaving the jump to
 * fall on the reload that follows instead.
 */
export function pairFault(shape: Shape): {
  fault: Omit<Fault, 'path' | 'action'>;
  release(): void;
} {
  if (shape.fault.kind !== 'slow') return { fault: shape.fault, release: () => {} };
  let release = () => {};
  const heldUntil = new Promise<void>((r) => (release = r));
  return { fault: { ...shape.fault, heldUntil }, release };
}

/** Lets the fault's time pass on the device clock: past the socket limits for a stall. */
export async function letTimePass(sweep: Sweep, shape: Shape): Promise<void> {
  if (shape.fault.kind === 'stall') {
    // In steps, so that a limit armed after the request reached the server also runs out;
    // past the longest wait of the app (the update download's 180 s to begin).
    for (let passed = 0; passed <= 190_000; passed += 10_000) {
      act(() => sweep.platform.clock.advance(10_000));
      await act(() => new Promise<void>((r) => setTimeout(r, 2)));
    }
  } else if (shape.fault.kind === 'slow') {
    // Slow, but inside the idle limit: the answer must still be taken.
    act(() => sweep.platform.clock.advance(IDLE_LIMIT_MS - 1000));
  }
}

/** Every text on the screen, for the raw-error check. */
export function shownTexts(): string[] {
  const texts: string[] = [];
  type Node = typeof screen.UNSAFE_root;
  const walk = (node: Node | string) => {
    if (typeof node === 'string') {
      texts.push(node);
      return;
    }
    for (const child of node.children) walk(child);
  };
  walk(screen.UNSAFE_root);
  return texts;
}

export function rawErrorTexts(): string[] {
  return shownTexts().filter((t) => RAW_ERROR.test(t));
}

/** Every pressable control marked disabled among the given testIDs (those shown). */
export function disabledControls(testIDs: readonly string[]): string[] {
  return testIDs.filter((id) => {
    const found = screen.queryAllByTestId(id);
    return found.some((el) => el.props.accessibilityState?.disabled === true);
  });
}

/** One outcome row of the sweep, appended to $SWEEP_TALLY when it is set. */
export interface Outcome {
  pair: string;
  crash: boolean;
  stuck: boolean;
  doubled: boolean;
  message: boolean;
  raw?: string[];
  /** An older request's answer is shown over the newer one's. */
  stale?: boolean;
  /** After a write, the screen shows something other than what the server holds. */
  untrue?: boolean;
}

export function tally(outcome: Outcome): void {
  const file = process.env.SWEEP_TALLY;
  if (file) appendFileSync(file, `${JSON.stringify(outcome)}\n`);
}
