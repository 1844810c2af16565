// The sweep's two shapes about what the screen ends up showing: answers out of order (the
// older request of a list answered last) and a write carried out but unanswered (the server
// stores it, then drops the connection). A pair passes when the screen, once everything has
// arrived, shows what the server now holds.
import { waitFor } from '@testing-library/react-native';

import type { Fault } from '../../server/http/app';
import { openSweep, requestSeen, type Sweep, tally } from './sweep';

export interface TruthDriver {
  name: string;
  /** The requests the fault hits. */
  match: { action: string };
  prepare(s: Sweep): Promise<void>;
  /** Sends the action: for a list, an older request and then a newer one. */
  trigger(s: Sweep): Promise<void>;
  /** Throws unless the screen shows what the server holds (or the newer request's list). */
  truthful(s: Sweep): void;
}

export type TruthShape = 'out of order' | 'stored, unanswered';

const FAULTS: Record<TruthShape, Omit<Fault, 'action'>> = {
  // The first matching request is held until the second has been answered.
  'out of order': { kind: 'outOfOrder', times: 2 },
  'stored, unanswered': { kind: 'storedNoAnswer', times: 1 },
};

export function truthSuite(
  shape: TruthShape,
  drivers: readonly TruthDriver[],
  options: Parameters<typeof openSweep>[0] = {},
): void {
  let s: Sweep;
  beforeAll(async () => {
    s = await openSweep(options);
  });
  afterAll(() => s.close());

  test.each(drivers.map((d) => [d.name, d] as const))(
    `%s × ${shape}`,
    async (_name, d) => {
      s.fresh();
      await d.prepare(s);
      const from = s.demo.requests.length;
      s.demo.setFault({ ...FAULTS[shape], ...d.match });
      await d.trigger(s);
      await requestSeen(s.demo, d.match, from);
      if (shape === 'out of order') {
        // Both requests reached the server; the older answer follows the newer by 150 ms.
        await waitFor(() =>
          expect(
            s.demo.requests.slice(from).filter((r) => r.action === d.match.action).length,
          ).toBeGreaterThanOrEqual(2),
        );
      }
      // Everything has arrived and been applied (or dropped): no request of the action is
      // still open.
      await waitFor(() => expect(s.openRequests(d.match)).toEqual([]));
      let failure: unknown = null;
      try {
        await waitFor(() => d.truthful(s));
        // Still true once anything late has landed: every request the app sent since is done.
        await waitFor(() => expect(s.openRequests()).toEqual([]));
        d.truthful(s);
      } catch (error) {
        failure = error;
      }
      tally({
        pair: `${d.name} × ${shape}`,
        crash: s.escaped().length > 0,
        stuck: false,
        doubled: false,
        message: false,
        ...(shape === 'out of order' ? { stale: failure !== null } : { untrue: failure !== null }),
      });
      expect(s.escaped()).toEqual([]);
      if (failure) throw failure;
    },
    40_000,
  );
}
