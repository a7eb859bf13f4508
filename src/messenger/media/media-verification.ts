import { originText } from "../core/unified-conversation";

// Verifications remembered per identity session and service origin: a file verified under a
// live scope need not be hashed again while the host reports the same file identity.

export const maxVerificationOrigins = 8;

const scopesBySession = new WeakMap<object, Map<string, MediaVerificationScope>>();

export class MediaVerificationScope {
  private live = true;

  get revoked(): boolean {
    return !this.live;
  }

  revoke(): void {
    this.live = false;
  }

  /** The live scope of (session, origin); a ninth origin pushes out and revokes the oldest. */
  static forSession(session: object, origin: string | URL): MediaVerificationScope {
    let scopes = scopesBySession.get(session);
    if (!scopes) {
      scopes = new Map();
      scopesBySession.set(session, scopes);
    }
    const key = originText(origin);
    const held = scopes.get(key);
    if (held && !held.revoked) return held;
    if (!scopes.has(key) && scopes.size >= maxVerificationOrigins) {
      const [oldestKey, oldest] = scopes.entries().next().value!;
      scopes.delete(oldestKey);
      oldest.revoke();
    }
    const scope = new MediaVerificationScope();
    scopes.set(key, scope);
    return scope;
  }
}

export const verificationCacheBudget = 131_072;

interface CacheEntry {
  readonly scope: MediaVerificationScope;
  readonly cost: number;
  readonly identity: string;
}

/** Least recently used first; the cost of an entry is about the memory its texts take. */
export class MediaVerificationCache {
  private readonly entries = new Map<string, CacheEntry>();
  private total = 0;
  private readonly scopeIds = new WeakMap<MediaVerificationScope, number>();
  private nextScopeId = 1;

  get size(): number {
    return this.entries.size;
  }

  private key(scope: MediaVerificationScope, path: string, digest: string, size: number): string {
    let id = this.scopeIds.get(scope);
    if (id === undefined) {
      id = this.nextScopeId++;
      this.scopeIds.set(scope, id);
    }
    return JSON.stringify([id, path, digest, size]);
  }

  remember(
    scope: MediaVerificationScope,
    path: string,
    digest: string,
    size: number,
    identity: string,
  ): void {
    if (scope.revoked) return;
    const key = this.key(scope, path, digest, size);
    const earlier = this.entries.get(key);
    if (earlier) {
      this.entries.delete(key);
      this.total -= earlier.cost;
    }
    const cost = 2 * (path.length + digest.length + identity.length) + 512;
    if (cost > verificationCacheBudget) return;
    for (const [oldKey, oldest] of this.entries) {
      if (this.total + cost <= verificationCacheBudget) break;
      this.entries.delete(oldKey);
      this.total -= oldest.cost;
    }
    this.entries.set(key, { scope, cost, identity });
    this.total += cost;
  }

  contains(
    scope: MediaVerificationScope,
    path: string,
    digest: string,
    size: number,
    identity: string,
  ): boolean {
    const key = this.key(scope, path, digest, size);
    const entry = this.entries.get(key);
    if (!entry) return false;
    this.entries.delete(key);
    if (!scope.revoked && entry.identity === identity) {
      this.entries.set(key, entry);
      return true;
    }
    this.total -= entry.cost;
    return false;
  }
}
