import { StateError } from "../platform/errors";
import { HostChannelError, sha256Hex } from "../platform";
import type { JsonObject } from "../core/json";
import {
  NativeScopedSyncStore,
  ScopedSyncBinding,
  ScopedSyncClient,
  ScopedSyncHttp,
  ScopedSyncHttpFailure,
  ScopedSyncLease,
  reportSyncProjection,
} from "../core/sync";
import { AndroidAppDeviceVault } from "../signin";
import { WorkspaceReportDetail } from "./workspace-daily-report";

/** Statuses by which the service says it does not synchronise reports: read over HTTP instead. */
export const reportSyncUnavailableStatuses: ReadonlySet<number> = new Set([404, 405, 413, 426, 503]);

export interface DeviceRecordSource {
  read(): Promise<string | null>;
}

/** Reads one archived report day through scoped synchronisation, or says to read it over HTTP. */
export class ScopedReportReader {
  private transport: ScopedSyncHttp | null = null;
  private client: ScopedSyncClient | null = null;
  private day: string | null = null;
  private generation = 0;
  private closed = false;
  private unavailable = false;

  constructor(
    readonly origin: URL,
    readonly account: string,
    /** The current access token; throws once the session ended or changed. */
    private readonly access: () => string,
    /** The authority digest of the student's current workspace. */
    private readonly fingerprint: () => Promise<string>,
    private readonly store: NativeScopedSyncStore = new NativeScopedSyncStore(),
    private readonly vault: DeviceRecordSource = new AndroidAppDeviceVault(origin.origin),
  ) {}

  /** The synchronised data of the day, or null when the caller must read over HTTP. */
  async read(date: string): Promise<JsonObject | null> {
    if (this.closed) throw new StateError("Report synchronization retired");
    if (this.unavailable) return null;
    if (date !== this.day) {
      this.retire();
      this.day = date;
    }
    const generation = this.generation;
    const check = () => {
      if (this.closed || this.generation !== generation)
        throw new StateError("Report synchronization retired");
      this.access();
    };
    try {
      check();
      let client = this.client;
      if (client === null) {
        const record = await this.vault.read();
        check();
        if (record === null) {
          this.unavailable = true;
          return null;
        }
        // The device of the binding is the digest of the vault's device value for this origin.
        const binding = new ScopedSyncBinding(this.origin, this.account, "student", sha256Hex(record));
        const transport = new ScopedSyncHttp(this.access, check, this.origin);
        const projection = reportSyncProjection(this.account, date, (data) => {
          WorkspaceReportDetail.parse(data, this.account, date);
        });
        client = new ScopedSyncClient(
          async () => new ScopedSyncLease(binding, await this.fingerprint(), check),
          projection,
          this.store,
          transport,
        );
        this.transport = transport;
        this.client = client;
      }
      const stored = await client.reconcile();
      check();
      return stored.data as JsonObject;
    } catch (error) {
      if (this.closed || this.generation !== generation)
        throw new StateError("Report synchronization retired");
      if (
        error instanceof HostChannelError ||
        (error instanceof ScopedSyncHttpFailure && reportSyncUnavailableStatuses.has(error.status))
      ) {
        this.unavailable = true;
        return null;
      }
      throw error;
    }
  }

  close(): void {
    this.closed = true;
    this.retire();
  }

  private retire(): void {
    this.generation++;
    this.client?.retire();
    this.transport?.close();
    this.client = null;
    this.transport = null;
    this.day = null;
  }
}
