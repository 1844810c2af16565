// The test-suite option that spares repeated logins their scrypt, across the servers of a process.
import { createDemoServer, type DemoServer } from './app';
import { SessionClient } from './testHttp';

const servers: DemoServer[] = [];
afterEach(async () => {
  jest.restoreAllMocks();
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

async function loginOn(options: Parameters<typeof createDemoServer>[0], password = 'admin123') {
  const server = await createDemoServer({ failedLoginDelayMs: 0, ...options });
  servers.push(server);
  return (await new SessionClient(server.origin).login('admin', password)).status;
}

test('servers started one after another share what was checked; without the option every login hashes', async () => {
  expect(await loginOn({ rememberPasswordChecks: true })).toBe('success');
  // The module object itself, which the officers' code reads scrypt from at each call.
  const scrypt = jest.spyOn(
    jest.requireActual<typeof import('node:crypto')>('node:crypto'),
    'scrypt',
  );

  expect(await loginOn({ rememberPasswordChecks: true })).toBe('success');
  expect(scrypt).not.toHaveBeenCalled();

  // A pair not checked before is hashed, and refused.
  expect(await loginOn({ rememberPasswordChecks: true }, 'salah')).toBe('error');
  expect(scrypt).toHaveBeenCalledTimes(1);

  expect(await loginOn({})).toBe('success');
  expect(scrypt).toHaveBeenCalledTimes(2);
});
