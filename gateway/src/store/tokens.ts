// Login tokens, kept by their digest, in chains that a refresh continues.
import { StoreTables } from './database';
import { sha256Hex } from './digest';

export interface TokenRow {
  token_hash: string;
  user_id: number;
  expires_at: number;
  revoked: number;
  created_at: number;
  /** The digest of the first token of its chain: a refresh keeps the chain, a login or guest token starts one. */
  chain: string | null;
}

export class TokenTables extends StoreTables {
  /** Stores only the token's digest: a leaked database yields no usable token. */
  insertToken(token: string, userId: number, expiresAt: number, now: number, chain?: string): void {
    const hash = sha256Hex(token);
    this._sql('INSERT INTO tokens (token_hash, user_id, expires_at, created_at, chain) VALUES (?, ?, ?, ?, ?)')
      .run(hash, userId, expiresAt, now, chain ?? hash);
  }

  /** The chain a token row belongs to (rows from before chains were kept are chains of their own). */
  static chainOf(row: TokenRow): string {
    return row.chain ?? row.token_hash;
  }

  /** Makes a token end by `at` at the latest (a refreshed token's grace for replies in flight). */
  retireToken(tokenHash: string, at: number): void {
    this._sql('UPDATE tokens SET expires_at = MIN(expires_at, ?) WHERE token_hash = ?').run(at, tokenHash);
  }

  /** Makes every live token of the user outside `keepChain` end by `at` at the latest. */
  retireOtherChains(userId: number, keepChain: string, at: number): void {
    this._sql('UPDATE tokens SET expires_at = MIN(expires_at, ?) WHERE user_id = ? AND revoked = 0 AND COALESCE(chain, token_hash) <> ?')
      .run(at, userId, keepChain);
  }

  /** Revokes every token of the chain the token belongs to. */
  revokeChain(token: string): void {
    const row = this._sql('SELECT * FROM tokens WHERE token_hash = ?').get(sha256Hex(token)) as TokenRow | undefined;
    if (!row) return;
    this._sql('UPDATE tokens SET revoked = 1 WHERE COALESCE(chain, token_hash) = ?').run(TokenTables.chainOf(row));
  }

  /** Tokens of the user that would be honoured at `now`. */
  liveTokenCount(userId: number, now: number): number {
    return (this._sql('SELECT COUNT(*) AS n FROM tokens WHERE user_id = ? AND revoked = 0 AND expires_at > ?').get(userId, now) as { n: number }).n;
  }

  /** The user of a token that exists, is not revoked and has not expired. */
  validToken(token: string, now: number): TokenRow | undefined {
    if (!token) return undefined;
    const row = this._sql('SELECT * FROM tokens WHERE token_hash = ?').get(sha256Hex(token)) as TokenRow | undefined;
    if (!row || row.revoked || row.expires_at <= now) return undefined;
    return row;
  }

  revokeToken(token: string): void {
    this._sql('UPDATE tokens SET revoked = 1 WHERE token_hash = ?').run(sha256Hex(token));
  }

  revokeUserTokens(userId: number): void {
    this._sql('UPDATE tokens SET revoked = 1 WHERE user_id = ?').run(userId);
  }
}
