import { type Officer, type Officers, rememberingChecks, seededOfficers } from './officers';

const rina = { username: 'admin', nama: 'Rina' } as Officer;

/** Officers whose checks are counted, and whose next check can be made to fail. */
function countedOfficers() {
  const checks: string[] = [];
  let failNext = false;
  const officers: Officers = {
    find: (username) => (username === 'admin' ? rina : undefined),
    async verify(username, password) {
      checks.push(`${username}:${password}`);
      if (failNext) {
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
    const outcomes = await Promise.all(
      [1, 2, 3].map(() => remembering.verify('admin', 'admin123')),
    );
    expect(outcomes).toEqual([rina, rina, rina]);
    expect(checks).toHaveLength(1);
  });

  test('over the seeded officers, the outcomes are those of the real check', async () => {
    const remembering = rememberingChecks(await seededOfficers());
    for (let round = 0; round < 2; round++) {
      expect((await remembering.verify('admin', 'admin123'))?.username).toBe('admin');
      expect(await remembering.verify('admin', 'Admin123')).toBeNull();
      expect(await remembering.verify('Admin', 'admin123')).toBeNull();
    }
  });
});
