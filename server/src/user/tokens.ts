// Sign-in tokens: 256 random bits handed to the app once; only their sha256 is stored.
import { createHash, randomBytes } from 'node:crypto';
import type { Db, Trx } from '../db/index.ts';

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export class Tokens {
  constructor(
    private readonly db: Db,
    private readonly ttlMs: number,
    private readonly now: () => number,
  ) {}

  async issue(userId: string, trx: Trx = this.db): Promise<{ token: string; tokenExpired: number }> {
    const token = randomBytes(32).toString('base64url');
    const created = this.now();
    const tokenExpired = created + this.ttlMs;
    await trx
      .insertInto('tokens')
      .values({ token_hash: hashToken(token), user_id: userId, created_at: created, expires_at: tokenExpired })
      .execute();
    return { token, tokenExpired };
  }

  /** The user of a valid token, or undefined for an unknown, expired or revoked one. */
  async resolve(token: string): Promise<string | undefined> {
    if (!token || token.length > 200) return undefined;
    const row = await this.db
      .selectFrom('tokens')
      .innerJoin('users', 'users.id', 'tokens.user_id')
      .select(['tokens.user_id', 'tokens.expires_at', 'tokens.revoked', 'users.closed_at'])
      .where('tokens.token_hash', '=', hashToken(token))
      .executeTakeFirst();
    // A closed account's tokens are revoked when it closes; the check also covers one issued meanwhile.
    if (!row || row.revoked || row.expires_at <= this.now() || row.closed_at !== null) return undefined;
    return row.user_id;
  }

  async revoke(token: string): Promise<void> {
    await this.db.updateTable('tokens').set({ revoked: true }).where('token_hash', '=', hashToken(token)).execute();
  }

  /** Signs the user out everywhere (after a password reset). */
  async revokeAll(userId: string, trx: Trx = this.db): Promise<void> {
    await trx.updateTable('tokens').set({ revoked: true }).where('user_id', '=', userId).where('revoked', '=', false).execute();
  }
}
