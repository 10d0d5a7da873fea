import { readdirSync } from 'node:fs';
import { verifyPassword } from './auth/passwords.ts';
import type { Context } from './context.ts';
import { readSeedSettings } from './db/seed.ts';

/**
 * The e-mails of the seed files' logins (every seed in the seed folder) that this database holds
 * with their seed password still in force. Those passwords are printed in the README and at
 * start, so such an account is open to anyone who reaches the backend.
 */
export async function demoLoginsLeft(ctx: Context): Promise<string[]> {
  const seeds = readdirSync(ctx.config.seedDir)
    .filter((file) => file.endsWith('.json'))
    .map((file) => file.slice(0, -'.json'.length));
  const left: string[] = [];
  for (const seed of seeds) {
    for (const login of readSeedSettings(ctx.config.seedDir, seed).users) {
      const user = await ctx.users.byEmail(login.email);
      if (user !== undefined && (await verifyPassword(login.password, user.password_hash))) {
        left.push(login.email);
      }
    }
  }
  return left;
}
