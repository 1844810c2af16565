// Officer accounts as the server keeps them: passwords only as scrypt hashes with a salt
// of their own per officer.
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

import { DEMO_ACCOUNTS, type DemoAccount } from './seed';

const KEY_LENGTH = 32;

export interface Officer {
  username: string;
  nama: string;
  role: string;
  roleKode: string;
  menus?: Record<string, unknown>;
  salt: Buffer;
  hash: Buffer;
}

/** The officer record `user` of the "login" and "me" answers. */
export interface UserRecord {
  nama: string;
  username: string;
  role: string;
  role_kode: string;
  menus?: Record<string, unknown>;
}

function derive(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

export async function hashAccount(account: DemoAccount): Promise<Officer> {
  const salt = randomBytes(16);
  const { password: _plain, ...rest } = account;
  return { ...rest, salt, hash: await derive(account.password, salt) };
}

export class OfficerDirectory {
  private readonly byName = new Map<string, Officer>();
  // Used to spend the same work on an unknown user name as on a known one.
  private readonly decoy: Officer;

  constructor(officers: Officer[], decoy: Officer) {
    for (const officer of officers) this.byName.set(officer.username, officer);
    this.decoy = decoy;
  }

  find(username: string): Officer | undefined {
    return this.byName.get(username);
  }

  /** The officer when user name and password match, else null. User names match exactly. */
  async verify(username: string, password: string): Promise<Officer | null> {
    const officer = this.byName.get(username);
    const against = officer ?? this.decoy;
    const key = await derive(password, against.salt);
    const same = timingSafeEqual(key, against.hash);
    return officer && same ? officer : null;
  }
}

let seeded: Promise<OfficerDirectory> | null = null;

/** The directory of the seeded officers; hashed once per process. */
export function seededOfficers(): Promise<OfficerDirectory> {
  if (!seeded) {
    seeded = (async () => {
      const officers = await Promise.all(DEMO_ACCOUNTS.map(hashAccount));
      const decoy = await hashAccount({
        username: '',
        password: randomBytes(16).toString('hex'),
        nama: '',
        role: '',
        roleKode: '',
      });
      return new OfficerDirectory(officers, decoy);
    })();
  }
  return seeded;
}

export function userRecord(officer: Officer): UserRecord {
  const user: UserRecord = {
    nama: officer.nama,
    username: officer.username,
    role: officer.role,
    role_kode: officer.roleKode,
  };
  if (officer.menus) user.menus = { ...officer.menus };
  return user;
}
