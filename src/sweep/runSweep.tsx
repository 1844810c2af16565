// Runs every pair of a driver and a bad answer as one test, with the shared checks.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import {
  BASE_SHAPES,
  disabledControls,
  fieldShapes,
  letTimePass,
  openSweep,
  pairFault,
  rawErrorTexts,
  requestSeen,
  type Shape,
  type Sweep,
  tally,
} from './sweep';

/** What the officer must see once the pair has played out: a text, or nothing given. */
export type Expected = string | RegExp | null;

export interface Driver {
  name: string;
  /** The requests the fault hits. */
  match: { action?: string; path?: string };
  /** The write the action is: sent at most once per press. */
  write?: string;
  /** Fields of the real answer the screen reads (dotted paths, `*` for every list element). */
  fields: readonly string[];
  /** Shapes that do not apply to this path (by name). */
  skip?: readonly string[];
  /** Brings the app to where the next step sends the action. */
  prepare(s: Sweep): Promise<void>;
  /** Sends the action. */
  trigger(s: Sweep): Promise<void>;
  /** The text the officer must see for this shape, or null where none is given. */
  expected(shape: Shape): Expected;
  /**
   * Resolves once the work the action started has ended, where the driver can tell (the
   * update's download and hand-over): the check then waits on that, not on the clock.
   */
  ended?(s: Sweep): Promise<void>;
  /** The screen has taken the answer (throws until it has); the pair's own outcome. */
  settled(s: Sweep, shape: Shape): void;
  /** Controls that must not stay disabled (those on screen). */
  controls: readonly string[];
  /** Busy marks (progress bars, spinners) that must be gone. */
  busy: readonly string[];
  /**
   * With the server answering again, the same step works once more: a busy flag the screen
   * keeps to itself did not stay set.
   */
  again?(s: Sweep): Promise<void>;
}

const pause = (ms: number) => act(() => new Promise<void>((r) => setTimeout(r, ms)));

export function sweepSuite(
  drivers: readonly Driver[],
  options: Parameters<typeof openSweep>[0] = {},
): void {
  let s: Sweep;
  beforeAll(async () => {
    s = await openSweep(options);
  });
  afterAll(() => s.close());

  const pairs = drivers.flatMap((d) =>
    [...BASE_SHAPES, ...fieldShapes(d.fields)]
      .filter((shape) => !d.skip?.includes(shape.name))
      .map((shape) => [d.name, shape.name, d, shape] as const),
  );

  test.each(pairs)(
    '%s × %s',
    async (_action, _shape, d, shape) => {
      s.fresh();
      await d.prepare(s);
      const from = s.demo.requests.length;
      const fault = pairFault(shape);
      s.demo.setFault({ ...fault.fault, ...d.match });
      await d.trigger(s);
      await requestSeen(s.demo, d.match, from);
      await letTimePass(s, shape);
      fault.release();
      // The answer's own time to arrive and be applied, where the screen shows no sign of it.
      await pause(150);
      if (d.ended) await act(() => d.ended!(s));

      const expected = d.expected(shape);
      const busyShown = () => d.busy.filter((id) => screen.queryAllByTestId(id).length > 0);
      let outcomeError: unknown = null;
      // Raw error texts seen at any moment: a snack bar may be gone by the end.
      const rawSeen = new Set<string>();
      try {
        await waitFor(
          () => {
            for (const t of rawErrorTexts()) rawSeen.add(t);
            d.settled(s, shape);
            if (expected !== null)
              expect(screen.getAllByText(expected, { exact: false })).not.toHaveLength(0);
            expect(busyShown()).toEqual([]);
            expect(disabledControls(d.controls)).toEqual([]);
          },
          // Generous: a loaded machine slows the whole app; a settled pair passes at once.
          { timeout: 8000 },
        );
      } catch (error) {
        outcomeError = error;
      }
      // Anything still running gets its chance to go wrong.
      await pause(50);

      const writes = d.write
        ? s.demo.requests.slice(from).filter((r) => r.action === d.write).length
        : 0;
      const problems = [...s.escaped()];
      const stuck = [...busyShown(), ...disabledControls(d.controls)];
      for (const t of rawErrorTexts()) rawSeen.add(t);
      const raw = [...rawSeen];
      const messageShown =
        expected === null || screen.queryAllByText(expected, { exact: false }).length > 0;
      let stuckAfter = false;
      if (d.again && shape.kind !== 'correct') {
        s.demo.setFault(null);
        try {
          await d.again(s);
        } catch (error) {
          stuckAfter = true;
          outcomeError ??= error;
        }
      }
      tally({
        pair: `${d.name} × ${shape.name}`,
        crash: problems.length > 0 || s.escaped().length > problems.length,
        stuck: stuck.length > 0 || stuckAfter,
        doubled: writes > 1,
        message: !messageShown || raw.length > 0 || (outcomeError !== null && !stuckAfter),
        ...(raw.length > 0 ? { raw } : {}),
      });

      expect(s.escaped()).toEqual([]);
      expect(stuck).toEqual([]);
      expect(writes).toBeLessThanOrEqual(1);
      expect(raw).toEqual([]);
      if (outcomeError) throw outcomeError;
    },
    40_000,
  );
}

/** Types into a search field and submits it. */
export function submitSearch(testID: string, text: string): void {
  const field = screen.getByTestId(testID);
  fireEvent.changeText(field, text);
  fireEvent(field, 'submitEditing', { nativeEvent: { text } });
}

export async function loggedIn(s: Sweep, username: string, password: string): Promise<void> {
  s.start();
  fireEvent.changeText(
    await screen.findByTestId('login.username', {}, { timeout: 10_000 }),
    username,
  );
  fireEvent.changeText(screen.getByTestId('login.password'), password);
  fireEvent.press(screen.getByTestId('login.submit'));
  await screen.findByTestId('menu.page', {}, { timeout: 10_000 });
}

export async function openTile(tile: string, page: string): Promise<void> {
  // The shell takes a press once its effects have run: on a loaded machine they can still
  // be pending when the start page is first found.
  await act(async () => {});
  fireEvent.press(screen.getByTestId(`menu.tile.${tile}`));
  await screen.findByTestId(page, {}, { timeout: 10_000 });
}

/** The payment screen, logged in as the payment officer; with `query`, its first card found. */
export async function atBukti(s: Sweep, query?: string): Promise<void> {
  await loggedIn(s, 'bayar', 'bayar123');
  await openTile('bukti', 'bayar.page');
  if (query === undefined) return;
  submitSearch('bayar.search', query);
  await screen.findByTestId('bayar.card.0', {}, { timeout: 10_000 });
  // The search's 2-second repeat guard runs out, as it does while the officer works.
  act(() => s.platform.clock.advance(2000));
}

/** The queue, logged in as admin, once the opening load has sent the due entries. */
export async function atQueue(s: Sweep): Promise<void> {
  await loggedIn(s, 'admin', 'admin123');
  await openTile('antrean', 'antrean.page');
  // The opening load has sent the due entries one by one.
  await screen.findByText(/Due 0/, {}, { timeout: 10_000 });
  await screen.findByTestId('antrean.card.4', {}, { timeout: 10_000 });
}

/** A tap, with time inside act for menus and dialogs to open and close. */
export async function tap(testID: string, ms = 60): Promise<void> {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
    await new Promise((r) => setTimeout(r, ms));
  });
}

export { pause };
