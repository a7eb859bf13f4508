import { isDigest } from "../core/json";
import { AccountFailure, type HttpClient } from "../core/network";
import { platform } from "../platform";
import type { AppIdentitySession } from "../signin";

const renewalRefused = "تمدید نشست این حساب تأیید نشد.";

// notYetBuilt("NativeExamSource"): the exam client has no requests yet. This stand-in carries the
// identity the marked pages share, follows its renewals and is closed by whoever made it.
export class NativeExamSource {
  private current: AppIdentitySession;
  private closed = false;

  constructor(
    readonly client: HttpClient,
    session: AppIdentitySession,
    readonly origin: string,
    private readonly ownsClient = true,
  ) {
    this.current = session;
  }

  get session(): AppIdentitySession {
    return this.current;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Adopts a renewed session of the same account and role; anything else is refused. */
  renewIdentity(session: AppIdentitySession): void {
    const before = this.current;
    if (session.access === before.access && session.expires === before.expires) return;
    const acceptable =
      !this.closed &&
      session.id === before.id &&
      session.role === before.role &&
      isDigest(session.access) &&
      !session.expiredAt(platform().clock.now());
    if (!acceptable) throw new AccountFailure(renewalRefused, 401);
    this.current = session;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.ownsClient) this.client.close(true);
  }
}
