import { TtlCache } from '../http/ttl-cache.js'
import type { SessionUser } from './sessions-repository.js'

/**
 * The sessions a server answers from memory for a short while. A token signed out here stops working
 * here at once; other servers forget it within the cache's lifetime.
 */
export class SessionCache {
  private readonly sessions: TtlCache<string, SessionUser>
  /** Tokens signed out lately, so a lookup that read the session just before it ended does not keep it. */
  private readonly ended: TtlCache<string, true>

  constructor(ttlMs: number) {
    this.sessions = new TtlCache(ttlMs)
    this.ended = new TtlCache(ttlMs)
  }

  get(token: string): SessionUser | undefined {
    return this.sessions.get(token)
  }

  remember(token: string, user: SessionUser): void {
    if (this.ended.get(token)) return
    this.sessions.set(token, user, user.expires_at)
  }

  forget(token: string): void {
    this.ended.set(token, true)
    this.sessions.delete(token)
  }
}
