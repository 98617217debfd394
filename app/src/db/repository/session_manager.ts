import type { UserToken } from '../../models/core/user_token';
import type { UserTokenDao } from '../dao/core/user_token_dao';

/** Holds the session's current token; the gateway client reads it as its token provider. */
export class SessionManager {
  currentToken: UserToken | null = null;

  /** Loads the newest stored token, or none when there is none or it has expired. */
  async init(userTokens: UserTokenDao): Promise<void> {
    this.currentToken = await userTokens.getLatestByUser();
  }

  /** The token provider operation of the gateway client. */
  getToken(): UserToken | null {
    return this.currentToken;
  }

  clear(): void {
    this.currentToken = null;
  }
}
