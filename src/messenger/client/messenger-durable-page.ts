import { StateError } from "../../platform/errors";
import { HostChannelError, platform, sha256Hex } from "../../platform";
import { AccountFailure } from "../../core/network";
import type { JsonObject } from "../../core/json";
import {
  CapabilityCachingSyncTransport,
  NativeScopedSyncStore,
  ScopedSyncBinding,
  ScopedSyncClient,
  ScopedSyncHttp,
  ScopedSyncHttpFailure,
  ScopedSyncLease,
  ScopedSyncProjection,
  syncDigest,
  UnsupportedSyncCache,
  type SyncRole,
} from "../../core/sync";
import { AndroidAppDeviceVault } from "../../signin";
import { UnifiedMessage } from "../core/unified-message";
import type { UnifiedPage } from "./messenger-replies";
import { MessengerActivitySuspended } from "../core/messenger-request";
import type { UnifiedConversation } from "../core/unified-conversation";
import type { MessengerSession } from "./messenger-transport";

/** What the durable read needs of its messenger client. */
export interface DurablePageOwner {
  readonly origin: URL;
  readonly accountId: string;
  readonly role: string;
  readonly generation: number;
  readonly closed: boolean;
  readonly session: MessengerSession | null;
  readonly conversation: UnifiedConversation | null;
  check(generation: number): void;
  addAbort(abort: () => void): () => void;
  open(): Promise<UnifiedConversation>;
  checkPage(value: unknown): UnifiedPage;
  retire(): void;
  reportDenied(failure: AccountFailure): void;
}

// The newest page of a conversation kept durably on the device through scoped synchronisation:
// each read asks the service with the stored cursor for what changed since. Anything that keeps it
// from working on this device makes the reads fall back to the messages operation.

const retryAfterMs = 5_000;
export const durablePageTexts = Object.freeze({
  syncRefused: "همگام‌سازی گفتگو تأیید نشد؛ دوباره تلاش کن.",
  accessChanged: "دسترسی گفتگو تغییر کرده است.",
  accessInvalid: "دسترسی گفتگو معتبر نیست.",
});
const fallbackStatuses = new Set([404, 405, 413, 426, 503]);

export class MessengerDurablePage {
  private unavailable = false;
  private retryAt = 0;
  private generation = 0;
  private held: { sync: ScopedSyncClient; http: ScopedSyncHttp; storageKey: string } | null = null;

  constructor(
    private readonly client: DurablePageOwner,
    private readonly cache: UnsupportedSyncCache = UnsupportedSyncCache.shared,
  ) {}

  /** Drops the synchronisation client; the next read builds it again. */
  retire(): void {
    this.generation++;
    const held = this.held;
    this.held = null;
    if (held === null) return;
    held.sync.retire();
    held.http.close();
  }

  async read(bindCancel?: (cancel: () => void) => void): Promise<UnifiedPage | null> {
    const client = this.client;
    const session = client.session;
    const conversation = client.conversation;
    if (
      this.unavailable ||
      this.cache.contains(client.origin) ||
      this.retryAt > platform().clock.now() ||
      session?.alwaysLock === true ||
      conversation === null
    ) {
      return null;
    }
    const generation = client.generation;
    const durable = this.generation;
    const check = () => {
      client.check(generation);
      if (this.generation !== durable) throw new MessengerActivitySuspended();
    };
    check();
    const cancel = () => this.retire();
    bindCancel?.(cancel);
    const remove = client.addAbort(cancel);
    try {
      if (this.held === null) {
        let device: string | null;
        try {
          device = await new AndroidAppDeviceVault(client.origin.origin).read();
        } catch (error) {
          if (!(error instanceof HostChannelError)) throw error;
          device = null;
        }
        check();
        if (device === null) {
          this.unavailable = true;
          return null;
        }
        const binding = new ScopedSyncBinding(
          client.origin,
          client.accountId,
          client.role as SyncRole,
          sha256Hex(device),
        );
        const http = new ScopedSyncHttp(
          () => client.session?.access ?? "",
          check,
          client.origin,
          (status) => this.unauthorized(status, generation),
        );
        const storageKey = conversation.storageKey(client.origin);
        const projection = ScopedSyncProjection.messenger(
          conversation.scope as unknown as JsonObject,
          conversation.id,
          [],
          { validId: UnifiedMessage.validId, parse: UnifiedMessage.parse },
        );
        const transport = new CapabilityCachingSyncTransport(client.origin, http, check, this.cache);
        const lease = async () => {
          const reopened = await client.open();
          check();
          if (reopened.storageKey(client.origin) !== storageKey)
            throw new AccountFailure(durablePageTexts.accessChanged, 409);
          return new ScopedSyncLease(binding, syncDigest([reopened.actor, reopened.binding]), check);
        };
        this.held = {
          sync: new ScopedSyncClient(lease, projection, new NativeScopedSyncStore(), transport),
          http,
          storageKey,
        };
      }
      const result = await this.held.sync.reconcile();
      check();
      const data = result.data as JsonObject;
      const page = data.page as JsonObject;
      const items = data.items as JsonObject;
      const copy = {
        ...page,
        items: (page.items as JsonObject[]).map((entry) => items[entry.id as string]),
      };
      return client.checkPage(copy);
    } catch (error) {
      if (error instanceof HostChannelError) {
        check();
        this.unavailable = true;
        this.retire();
        return null;
      }
      if (error instanceof ScopedSyncHttpFailure) {
        check();
        if (fallbackStatuses.has(error.status)) {
          this.retryAt = platform().clock.now() + retryAfterMs;
          this.retire();
          return null;
        }
        if (error.status === 401 || error.status === 403) client.retire();
        throw new AccountFailure(durablePageTexts.syncRefused, error.status);
      }
      if (error instanceof StateError) {
        client.check(generation);
        if (this.generation !== durable) throw new MessengerActivitySuspended();
      }
      throw error;
    } finally {
      remove();
    }
  }

  private unauthorized(status: number, generation: number): void {
    const client = this.client;
    const session = client.session;
    if (
      client.closed ||
      client.generation !== generation ||
      session?.id !== client.accountId ||
      session.role !== client.role
    ) {
      return;
    }
    client.retire();
    client.reportDenied(new AccountFailure(durablePageTexts.accessInvalid, status));
  }
}
