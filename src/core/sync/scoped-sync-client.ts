/*
 * Brings a stored record in line with the service in one pass: lease, negotiation, read, request,
 * merge, conditional write. The record read near the start supplies the cursor and the data to
 * merge into, and its revision guards the write at the end. Guards run again after the awaited
 * steps, so a retirement or a failing lease stops the pass. Capabilities are asked for until one
 * negotiation succeeds and then kept for this client.
 */
import { FormatError, StateError } from "../../platform/errors";
import { hasExactKeys, isJsonObject, utf8Length, type JsonObject } from "../json";
import { SerialChain } from "../serial-chain";
import type { NativeScopedSyncStore } from "./native-scoped-sync-store";
import type { ScopedSyncLease, ScopedSyncProjection } from "./scoped-sync-binding";
import type { ScopedSyncTransport } from "./scoped-sync-http";
import { syncCanonical, syncCopy, syncDigest, syncExact } from "./sync-canonical";

export const syncCheckpoint = "atomic-scoped-snapshot-v1";
/**
 * 8,192 bytes more than the snapshot limit of 1,048,576 required in `negotiate`; measured over the
 * whole canonical envelope.
 */
export const maxSnapshotEnvelopeBytes = 1_056_768;
const cursorPattern = /^[A-Za-z0-9_-]{1,6000}$/;
const recordKeys = ["version", "binding", "scope", "authority", "cursor", "data", "pending"];

/**
 * Keeps a durable copy of one selection up to date: each pass sends the cursor of the last
 * snapshot and merges only what changed since. Passes run one after another.
 */
export class ScopedSyncClient {
  private readonly selection: JsonObject;
  private capabilities: JsonObject | null = null;
  private generation = 0;
  private readonly tail = new SerialChain();

  constructor(
    private readonly leaseSource: () => Promise<ScopedSyncLease>,
    private readonly projection: ScopedSyncProjection,
    private readonly store: NativeScopedSyncStore,
    private readonly transport: ScopedSyncTransport,
  ) {
    this.selection = syncCopy(projection.selection);
  }

  /** Every pass started before fails at its next check; returns the old generation. */
  retire(): number {
    return this.generation++;
  }

  reconcile(): Promise<JsonObject> {
    return this.tail.run(() => this.pass());
  }

  private async pass(): Promise<JsonObject> {
    // Taken when the pass begins, not when `reconcile` is called, so `retire` stops a running pass
    // while one that begins later goes on with the new number.
    const generation = this.generation;
    const lease = await this.leaseSource();
    const check = (...leases: ScopedSyncLease[]) => {
      if (this.generation !== generation) throw new StateError("Synchronization retired");
      for (const held of leases) held.check();
    };
    check(lease);
    await this.negotiate(() => check(lease));
    const { binding } = lease;
    const stored = await this.store.read(binding, this.selection);
    check(lease);
    const retained = this.retained(stored.record, lease);
    const continuing = retained.authority === lease.authority;
    // A changed authority sets aside both cursor and data, so the reply must then bring a
    // snapshot, which is merged into an empty object.
    let cursor = continuing ? (retained.cursor as string | null) : null;
    let data = continuing ? syncCopy(retained.data) : {};
    let reply = await this.transport.snapshot(syncCopy(this.selection), cursor);
    check(lease);
    if (reply.reset === true) {
      const reset = syncExact(reply, ["version", "reset", "snapshotRequired"]);
      if (reset.version !== 1 || reset.snapshotRequired !== true) throw new FormatError("Invalid reset");
      // The lease is asked for again before the second request; a reply for another identity or
      // authority must not be merged into data loaded under the first one.
      const second = await this.leaseSource();
      check(lease, second);
      if (second.binding.fingerprint !== binding.fingerprint || second.authority !== lease.authority) {
        throw new StateError("Scope changed during reset");
      }
      // The data stays and only the cursor goes. A second reset in a row is not followed: its keys
      // fail the envelope check below.
      cursor = null;
      reply = await this.transport.snapshot(syncCopy(this.selection), null);
      check(lease);
    }
    // Shape, cursor, count and size collapse into one answer, and a throw from `syncExact` or
    // `syncCanonical` counts as a refusal with the same error.
    const bounded = (() => {
      try {
        const envelope = syncExact(reply, ["version", "snapshots", "cursor"]);
        return (
          envelope.version === 1 &&
          typeof envelope.cursor === "string" &&
          cursorPattern.test(envelope.cursor) &&
          Array.isArray(envelope.snapshots) &&
          envelope.snapshots.length <= 1 &&
          utf8Length(syncCanonical(envelope)) <= maxSnapshotEnvelopeBytes
        );
      } catch {
        return false;
      }
    })();
    if (!bounded) throw new FormatError("Invalid bounded snapshot");
    const snapshots = reply.snapshots as unknown[];
    // An empty list means nothing changed since the cursor, which has no meaning when none was
    // sent.
    if (snapshots.length === 0 && cursor === null) throw new FormatError("Initial snapshot required");
    if (snapshots.length === 1) {
      const snapshot = snapshots[0];
      const valid =
        hasExactKeys(snapshot, ["resource", "data", "complete"]) &&
        snapshot.resource === this.projection.resource &&
        typeof snapshot.complete === "boolean";
      if (!valid) throw new FormatError("Unexpected resource");
      const exact = snapshot as JsonObject;
      data = this.projection.merge(data, exact.data, exact.complete as boolean);
    }
    // `pending` and the identity fields carry over from the retained record.
    const next = { ...retained, authority: lease.authority, cursor: reply.cursor as string, data };
    check(lease);
    // The revision comes from the read above, so the write is conditional on that state; null
    // means the slot was empty.
    await this.store.write(binding, this.selection, stored.revision, next);
    // A retirement during the write still rejects the pass, although the record is stored by then.
    check(lease);
    return syncCopy(next);
  }

  private async negotiate(check: () => void): Promise<void> {
    if (this.capabilities !== null) return;
    const offered = syncExact(await this.transport.capabilities(), [
      "version",
      "scopes",
      "maxSelectedMessages",
      "maxSnapshotBytes",
      "checkpoint",
    ]);
    check();
    const kind = this.selection.kind;
    if (
      offered.version !== 1 ||
      offered.checkpoint !== syncCheckpoint ||
      !Array.isArray(offered.scopes) ||
      !offered.scopes.includes(kind) ||
      offered.maxSelectedMessages !== 50 ||
      offered.maxSnapshotBytes !== 1_048_576
    ) {
      throw new FormatError("Durable synchronization not negotiated");
    }
    // Set only after the checks pass, so a failed negotiation is tried again by the next pass.
    this.capabilities = syncCopy(offered);
  }

  private retained(record: JsonObject | null, lease: ScopedSyncLease): JsonObject {
    const scope = syncDigest(this.selection);
    if (record === null) {
      return {
        version: 1,
        binding: lease.binding.fingerprint,
        scope,
        authority: lease.authority,
        cursor: null,
        data: {},
        pending: {},
      };
    }
    const mismatch = () => new FormatError("Retained synchronization scope mismatch");
    let exact: JsonObject;
    try {
      exact = syncExact(record, recordKeys);
    } catch {
      throw mismatch();
    }
    // A different authority is accepted here as long as it is a digest; `pass` then decides
    // whether to continue from the record.
    if (
      exact.version !== 1 ||
      exact.binding !== lease.binding.fingerprint ||
      exact.scope !== scope ||
      typeof exact.authority !== "string" ||
      !/^[a-f0-9]{64}$/.test(exact.authority) ||
      !isJsonObject(exact.data) ||
      !isJsonObject(exact.pending) ||
      (exact.cursor !== null && (typeof exact.cursor !== "string" || !cursorPattern.test(exact.cursor)))
    ) {
      throw mismatch();
    }
    return exact;
  }
}
