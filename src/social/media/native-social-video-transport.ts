import type { ValueNotifier } from "../../core/change-notifier";
import { holdHttpClient, type HttpClient } from "../../core/network";
import type { AppIdentitySession } from "../../signin";
import { platform } from "../../platform";

// notYetBuilt("NativeSocialVideoTransport"): the video upload API has no client yet. This stand-in
// holds its inputs and its lease, serves the session it was made for until it is closed, and
// sends nothing.
export class NativeSocialVideoTransport {
  private readonly held: ReturnType<typeof holdHttpClient>;
  private readonly madeFor: AppIdentitySession;
  private closed = false;

  /** Without a client it makes one of its own; closing the transport closes the client it holds. */
  constructor(
    readonly origin: string,
    readonly session: ValueNotifier<AppIdentitySession>,
    client: HttpClient | null,
  ) {
    this.held = holdHttpClient(client);
    this.madeFor = session.value;
  }

  /** Still serving: not closed, and the session it was made for is the current one. */
  get valid(): boolean {
    return !this.closed && this.session.value === this.madeFor;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.held.release();
  }
}

/** The lower-case hex SHA-256 of one video block, computed on the background worker. */
export async function videoBlockDigest(bytes: Uint8Array): Promise<string> {
  return (await platform().backgroundWorker.run("tavik-bytes-sha256", bytes)) as string;
}
