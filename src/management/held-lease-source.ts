import type { ValueNotifier } from "../core/change-notifier";
import { holdHttpClient, type HttpClient } from "../core/network";
import type { AppIdentitySession } from "../signin";

// A client whose service calls are still to come: it holds its inputs and its lease so that
// whoever made it can close it, and reads nothing.
export class HeldLeaseSource {
  private readonly held: ReturnType<typeof holdHttpClient>;
  private closed = false;

  /** Without a client it makes one of its own. Closing the source closes the client it holds. */
  constructor(
    client: HttpClient | null,
    readonly origin: string,
    readonly session: ValueNotifier<AppIdentitySession>,
  ) {
    this.held = holdHttpClient(client);
  }

  get client(): HttpClient {
    return this.held.client;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.held.release();
  }
}
