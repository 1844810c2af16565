// Writes server/seed/seedHashes.ts: a salt and an scrypt hash (at the server's cost) for each
// demo account, so that the demo server need not spend half a second per account at every
// start. Run `npx tsx scripts/hash-demo-accounts.ts` after adding an account to seed.ts.
import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { derive } from '../server/sessions/officers';
import { DEMO_ACCOUNTS } from '../server/seed/seed';

async function main(): Promise<void> {
  const lines: string[] = [];
  for (const account of DEMO_ACCOUNTS) {
    const salt = randomBytes(16);
    const hash = await derive(account.password, salt);
    lines.push(
      `  ${JSON.stringify(account.username)}: {\n    salt: '${salt.toString('hex')}',\n    hash: '${hash.toString('hex')}',\n  },`,
    );
  }
  const text = `// Made by scripts/hash-demo-accounts.ts: a salt and an scrypt hash (officers.ts SCRYPT_COST)
// of each demo account's password. The passwords themselves are only in seed.ts.
export const SEED_HASHES: Readonly<Record<string, { salt: string; hash: string }>> = {
${lines.join('\n')}
};
`;
  writeFileSync(join(__dirname, '..', 'server', 'seed', 'seedHashes.ts'), text);
}

void main();
