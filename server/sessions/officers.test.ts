import {
  Gate,
  HashBusyError,
  type HashPlace,
  type Officer,
  type Officers,
  rememberingChecks,
  seededOfficers,
} from './officers';

/**
 * The cast lets two fields stand for a whole officer; the stub hands out this one object, so toBe
 * can compare by identity.
 */
const rina = { username: 'admin', nama: 'Rina' } as Officer;

/** Officers whose checks are counted, and whose next check can be made to fail. */
function countedOfficers() {
  const checks: string[] = [];
  let failNext = false;
  const officers: Officers = {
    find: (username) => (username === 'admin' ? rina : undefined),
    async verify(username, password) {
      // Recorded before the failure below, so a check that throws is counted too.
      checks.push(`${username}:${password}`);
      if (failNext) {
        // Reset before throwing, so that just one check fails and the retry gets through.
        failNext = false;
        throw new Error('busy');
      }
      return username === 'admin' && password === 'admin123' ? rina : null;
    },
  };
  return { officers, checks, failOnce: () => (failNext = true) };
}

describe('rememberingChecks', () => {
  test('each user name and password is checked once; the outcome is the same every time', async () => {
    const { officers, checks } = countedOfficers();
    const remembering = rememberingChecks(officers);
    // Seven calls, five distinct pairs. Joined without a separator, admin1 with 23 and admin with
    // 123 would both read admin123, the same as the correct login.
    const cases: [string, string, Officer | null][] = [
      ['admin', 'admin123', rina],
      ['admin', 'salah', null],
      ['admin', 'admin123', rina],
      ['admin', 'salah', null],
      ['nobody', 'admin123', null],
      // The pair's two halves are kept apart: these are not the same pair.
      ['admin1', '23', null],
      ['admin', '123', null],
    ];
    for (const [username, password, expected] of cases)
      expect(await remembering.verify(username, password)).toBe(expected);
    // The repeated wrong password is missing as well: a null outcome is remembered like a match.
    expect(checks).toEqual([
      'admin:admin123',
      'admin:salah',
      'nobody:admin123',
      'admin1:23',
      'admin:123',
    ]);
  });

  test('a check that failed is tried afresh', async () => {
    const { officers, checks, failOnce } = countedOfficers();
    const remembering = rememberingChecks(officers);
    failOnce();
    await expect(remembering.verify('admin', 'admin123')).rejects.toThrow('busy');
    expect(await remembering.verify('admin', 'admin123')).toBe(rina);
    expect(checks).toHaveLength(2);
  });

  test('checks running at once share one hash', async () => {
    const { officers, checks } = countedOfficers();
    const remembering = rememberingChecks(officers);
    // All three calls are made before any is awaited, so the later ones find the first still
    // running.
    const outcomes = await Promise.all(
      [1, 2, 3].map(() => remembering.verify('admin', 'admin123')),
    );
    expect(outcomes).toEqual([rina, rina, rina]);
    expect(checks).toHaveLength(1);
  });

  test('over the seeded officers, the outcomes are those of the real check', async () => {
    const remembering = rememberingChecks(await seededOfficers());
    // The second round repeats the same pairs, so remembered outcomes are compared as well as
    // fresh ones.
    for (let round = 0; round < 2; round++) {
      expect((await remembering.verify('admin', 'admin123'))?.username).toBe('admin');
      expect(await remembering.verify('admin', 'Admin123')).toBeNull();
      expect(await remembering.verify('Admin', 'admin123')).toBeNull();
    }
  });
});

describe('the line for a hash', () => {
  /** A gate of 2 slots and `waiting` places, with tasks that run until told to end. */
  function gate(perAddress?: number, waiting?: number) {
    const g = new Gate(2, perAddress, waiting);
    const started: string[] = [];
    const enders = new Map<string, () => void>();
    const outcomes = new Map<string, string>();
    const run = (name: string, key: string | HashPlace) => {
      g.run(
        () =>
          new Promise<void>((resolve) => {
            started.push(name);
            enders.set(name, resolve);
          }),
        key,
      ).then(
        () => outcomes.set(name, 'done'),
        (error: unknown) => outcomes.set(name, error instanceof HashBusyError ? 'busy' : 'error'),
      );
    };
    const end = async (name: string) => {
      enders.get(name)!();
      // The slot passes on within a few turns of the event loop.
      for (let i = 0; i < 5; i++) await Promise.resolve();
    };
    const settle = () => new Promise((resolve) => setImmediate(resolve));
    return { g, run, end, started, outcomes, settle };
  }

  test('a free slot goes to the address with the fewest checks running, however long the line of another', async () => {
    const { run, end, started, settle } = gate();
    for (let i = 0; i < 10; i++) run(`flood${i}`, '127.0.0.1');
    run('officer', '127.0.0.2');
    run('flood10', '127.0.0.1');
    await settle();
    expect(started).toEqual(['flood0', 'flood1']);
    // With flood1 still running, the flood's address has one check and the officer's none, so the
    // officer passes the earlier flood2 to flood9.
    await end('flood0');
    expect(started).toEqual(['flood0', 'flood1', 'officer']);
    // Then the flood's own line, in its order.
    await end('flood1');
    await end('officer');
    expect(started.slice(3)).toEqual(['flood2', 'flood3']);
  });

  test('between two busy addresses the slots alternate', async () => {
    const { run, end, started, settle } = gate();
    for (let i = 0; i < 3; i++) run(`a${i}`, 'A');
    for (let i = 0; i < 3; i++) run(`b${i}`, 'B');
    await settle();
    expect(started).toEqual(['a0', 'a1']);
    // Ending a0 leaves A one running and B none: b0 starts. Ending a1 leaves A none and B one: a2.
    // Ending b0 gives b1, and ending a2 gives b2, as A's line is empty.
    for (const name of ['a0', 'a1', 'b0', 'a2']) await end(name);
    expect(started).toEqual(['a0', 'a1', 'b0', 'a2', 'b1', 'b2']);
  });

  test('64 addresses waiting: a newcomer is not refused, and starts after one check of each at most', async () => {
    const { run, end, started, outcomes, settle } = gate();
    for (let a = 0; a < 64; a++) for (let i = 0; i < 2; i++) run(`a${a}-${i}`, `A${a}`);
    run('newcomer', 'N');
    await settle();
    expect(outcomes.get('newcomer')).toBeUndefined();
    const ended = new Set<string>();
    while (!started.includes('newcomer') && ended.size < 200) {
      const oldest = started.find((name) => !ended.has(name))!;
      ended.add(oldest);
      await end(oldest);
    }
    // After one check of each address waiting before it, and before any second one.
    const before = started.slice(0, started.indexOf('newcomer'));
    expect(before).toHaveLength(65);
    expect(before.filter((name) => name.endsWith('-1'))).toEqual(['a0-1']);
  });

  test('a check of a lower rank goes before every other, and accounts of one address take turns', async () => {
    const { run, end, started, settle } = gate();
    for (let i = 0; i < 6; i++) run(`flood${i}`, { address: 'A', account: 'tamu' });
    run('rina', { address: 'A', account: 'admin', rank: 1 });
    run('budi', { address: 'B', account: 'operator' });
    run('tono', { address: 'A', account: 'bayar' });
    await settle();
    expect(started).toEqual(['flood0', 'flood1']);
    for (const name of ['flood0', 'rina', 'flood1', 'budi']) await end(name);
    // Rina first (rank 1, the others the lowest) though her address runs a check; then B, which runs none; then A's line in
    // its order, except that Tono's account, which runs none, goes before the flood's next.
    expect(started).toEqual(['flood0', 'flood1', 'rina', 'budi', 'flood2', 'tono']);
  });

  test('a full line refuses its worst: the highest rank, of the address with most waiting, the newest', async () => {
    const { run, started, outcomes, settle } = gate(3, 5);
    run('a0', 'A');
    run('a1', 'A');
    for (let i = 2; i < 5; i++) run(`a${i}`, 'A');
    await settle();
    expect(started).toEqual(['a0', 'a1']);
    // A's share of the line is full: its newest of the highest rank gives way to a lower...
    run('rina', { address: 'A', rank: 1 });
    await settle();
    expect(outcomes.get('a4')).toBe('busy');
    // ...but not to another of the same.
    run('a5', 'A');
    await settle();
    expect(outcomes.get('a5')).toBe('busy');
    // The whole line is full (5): a newcomer of B takes the place of A's newest.
    for (const name of ['b0', 'b1', 'b2']) run(name, 'B');
    await settle();
    expect(outcomes.get('a3')).toBe('busy');
    expect([...outcomes.keys()].sort()).toEqual(['a3', 'a4', 'a5']);
  });
});
