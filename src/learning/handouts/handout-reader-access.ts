import { platform } from "../../platform";
import type { LiveAccount } from "../account/live-account";
import type { LiveHandout } from "../records/live-handout";

const accessToken = /^[a-f0-9]{64}$/;

/** What the reader view needs to fetch one handout's web version. */
export class HandoutReaderAccess {
  constructor(
    readonly path: string,
    readonly token: string,
    readonly expiresAt: number,
    readonly origin: URL | null,
  ) {}

  /** The view's creation arguments of the grant, in this order. */
  get platformArguments(): Record<string, unknown> {
    const args: Record<string, unknown> = {
      path: this.path,
      token: this.token,
      expiresAt: this.expiresAt,
    };
    if (this.origin !== null) args.apiOrigin = this.origin.origin;
    return args;
  }

  sameAs(other: HandoutReaderAccess | null): boolean {
    return (
      other !== null &&
      other.token === this.token &&
      other.expiresAt === this.expiresAt &&
      other.path === this.path
    );
  }
}

/** A grant only for the very record on the current list, with a live, well-formed session. */
export function handoutReaderAccess(account: LiveAccount, handout: LiveHandout): HandoutReaderAccess | null {
  if (!account.connected || handout.locked || handout.readerPath === null) return null;
  if (!(account.handouts?.includes(handout) ?? false)) return null;
  const token = account.transport.sessionToken;
  const expiry = account.transport.sessionExpiry;
  if (token === null || !accessToken.test(token)) return null;
  if (expiry === null || expiry <= platform().clock.now()) return null;
  return new HandoutReaderAccess(handout.readerPath, token, expiry, account.transport.origin);
}
