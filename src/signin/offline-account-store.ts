import { ArgumentError } from "../platform/errors";
import {
  encodeJson,
  hasExactKeys,
  isDigest,
  isInteger,
  isText,
  type JsonObject,
  type JsonValue,
} from "../core/json";
import { bareHttpsOrigin } from "../core/network";
import { SerialChain } from "../core/serial-chain";
import { AndroidExamStore } from "../core/storage";
import { platform, randomHex, sha256Hex } from "../platform";
import {
  accountIdBounds,
  accountNameBounds,
  deviceSessionGeneration,
  expiryBounds,
  isAccountRole,
  type AccountRole,
  type AppIdentitySession,
} from "./app-identity-session";
import { isMissingHostChannel } from "./has-host-code";

// The last account the service confirmed on this device, for offline entry. Fail-closed: every
// online re-check first replaces the permission with a closed marker, and only a confirmed session
// or a plain connection failure during the re-check puts an open record back. Records are compared
// as compact JSON texts; every write carries a fresh stamp, so equal texts prove the slot still
// holds that very write.

export const offlineAccountSlotName = "local-account-entry";
export const offlineAccountSlotSchema = "1";

const profileKeys = ["id", "name", "role", "sessionGeneration", "confirmedAt"];
const recordKeys = ["schema", "binding", "eligible", "profile", "stamp"];

export class OfflineAccountProfile {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly role: AccountRole,
    readonly sessionGeneration: string,
    readonly confirmedAt: number,
    readonly studentKind: "public" | null = null,
  ) {
    Object.freeze(this);
  }

  get isPublicStudent(): boolean {
    return this.role === "student" && this.studentKind === "public";
  }

  /** The profile, or null when the value breaks any rule; never throws. */
  static parse(value: unknown): OfflineAccountProfile | null {
    if (!hasExactKeys(value, profileKeys, ["studentKind"])) return null;
    const { id, name, role, sessionGeneration, confirmedAt, studentKind } = value;
    const hasKind = Object.hasOwn(value, "studentKind");
    const valid =
      (!hasKind || (role === "student" && studentKind === "public")) &&
      isText(id, accountIdBounds) &&
      isText(name, accountNameBounds) &&
      isAccountRole(role) &&
      isDigest(sessionGeneration) &&
      isInteger(confirmedAt, expiryBounds);
    if (!valid) return null;
    return new OfflineAccountProfile(
      id,
      name,
      role,
      sessionGeneration,
      confirmedAt,
      hasKind ? "public" : null,
    );
  }

  toJson(): { readonly [key: string]: JsonValue } {
    const json: Record<string, JsonValue> = {
      id: this.id,
      name: this.name,
      role: this.role,
      sessionGeneration: this.sessionGeneration,
      confirmedAt: this.confirmedAt,
    };
    if (this.studentKind !== null) json.studentKind = this.studentKind;
    return json;
  }
}

/** What this process last wrote into the slot of one binding; in memory only. */
class _OfflineAccountLineage {
  written: string | null = null;

  constructor(
    readonly binding: string,
    public denied: boolean,
  ) {}
}

/** One online re-check in progress, handed back to the store to settle it. */
export class OfflineAccountCheck {
  /** @internal */
  constructor(
    readonly binding: string,
    readonly stamp: string,
    readonly epoch: number,
    readonly profile: OfflineAccountProfile | null,
    /** Set only when writing the marker failed: the text of the record the check had read. */
    readonly unwritten: string | null,
    /** @internal */
    readonly lineage: _OfflineAccountLineage,
    /** Set only with `unwritten`: why the marker could not be written. */
    readonly failure: unknown = null,
  ) {}
}

const emptySlotText = "null";

type StoredRecord = { readonly [key: string]: JsonValue };

/** What sign-in asks of the offline account store; `fetchAhead` where its code comes later. */
export type OfflineAccounts = Pick<
  OfflineAccountStore,
  "beginCheck" | "remember" | "deny" | "rejectCheck" | "restoreAfterNetworkFailure" | "holdsLineageOf"
> & { fetchAhead?(): void };

export class OfflineAccountStore {
  readonly origin: URL;
  private readonly originText: string;
  private readonly queue = new SerialChain();
  private epoch = 0;
  private lastCheck: OfflineAccountCheck | null = null;
  private lineage: _OfflineAccountLineage | null = null;

  constructor(
    origin: string | URL,
    private readonly slotFor: (binding: string) => AndroidExamStore = (binding) =>
      new AndroidExamStore(binding, offlineAccountSlotName, offlineAccountSlotSchema),
  ) {
    const bare = bareHttpsOrigin(origin);
    if (!bare) throw new ArgumentError("HTTPS origin required");
    this.origin = bare;
    // URL.host leaves out the default port 443.
    this.originText = `https://${bare.host}`;
  }

  bindingFor(device: string): string {
    if (!isDigest(device)) throw new ArgumentError("Invalid device");
    return sha256Hex(encodeJson(["tavik-local-account-v1", this.originText, device]));
  }

  /** Whether the check still belongs to the store's latest lineage, and that lineage is not denied. */
  holdsLineageOf(check: OfflineAccountCheck): boolean {
    return this.lineage === check.lineage && !check.lineage.denied;
  }

  async beginCheck(device: string): Promise<OfflineAccountCheck> {
    const binding = this.bindingFor(device);
    const epoch = ++this.epoch;
    const stamp = OfflineAccountStore._stamp();
    return this._serial(async () => {
      const slot = this.slotFor(binding);
      const record = await slot.read();
      const recordText = textOf(record);

      let lineage = this.lineage;
      if (!lineage || lineage.binding !== binding || lineage.written !== recordText) {
        lineage = new _OfflineAccountLineage(binding, false);
      }
      if (epoch === this.epoch) this.lineage = lineage;

      let profile: OfflineAccountProfile | null = null;
      if (openRecordFor(record, binding)) {
        profile = OfflineAccountProfile.parse(record!.profile);
      } else if (
        this.lastCheck &&
        this.lastCheck.binding === binding &&
        record !== null &&
        recordText === encodeJson(this._record(binding, null, this.lastCheck.stamp))
      ) {
        // The slot still holds the previous check's marker: carry its profile forward.
        profile = this.lastCheck.profile;
      }
      if (lineage.denied) profile = null;

      const marker = this._record(binding, null, stamp);
      try {
        await slot.write(marker);
      } catch (error) {
        if (isMissingHostChannel(error)) throw error;
        if (epoch === this.epoch) this.lastCheck = null;
        return new OfflineAccountCheck(binding, stamp, epoch, null, recordText, lineage, error);
      }
      lineage.written = encodeJson(marker);
      if (epoch !== this.epoch || lineage.denied) profile = null;
      const check = new OfflineAccountCheck(binding, stamp, epoch, profile, null, lineage);
      if (epoch === this.epoch) this.lastCheck = check;
      return check;
    });
  }

  async remember(device: string, session: AppIdentitySession, confirmedAt: number): Promise<void> {
    this.lastCheck = null;
    const binding = this.bindingFor(device);
    const epoch = ++this.epoch;
    const lineage = new _OfflineAccountLineage(binding, false);
    this.lineage = lineage;
    const profile = session.alwaysLock
      ? null
      : new OfflineAccountProfile(
          session.id,
          session.name,
          session.role,
          deviceSessionGeneration(session.id, session.role, device),
          Math.floor(confirmedAt),
          session.studentKind,
        );
    await this._serial(async () => {
      if (epoch !== this.epoch) return;
      const slot = this.slotFor(binding);
      await slot.read();
      if (epoch !== this.epoch) return;
      const record = this._record(binding, profile);
      await slot.write(record);
      lineage.written = encodeJson(record);
    });
  }

  async deny(device: string): Promise<void> {
    this.lastCheck = null;
    const binding = this.bindingFor(device);
    const lineage = new _OfflineAccountLineage(binding, true);
    this.lineage = lineage;
    this.epoch++;
    await this._serial(async () => {
      const slot = this.slotFor(binding);
      await slot.read();
      const record = this._record(binding, null);
      await slot.write(record);
      lineage.written = encodeJson(record);
    });
  }

  async rejectCheck(check: OfflineAccountCheck): Promise<void> {
    const lineage = check.lineage;
    if (this.lineage !== lineage || lineage.denied) return;
    lineage.denied = true;
    this.lastCheck = null;
    this.epoch++;
    await this._serial(async () => {
      if (this.lineage !== lineage) return;
      const slot = this.slotFor(check.binding);
      const record = await slot.read();
      if (record === null || this.lineage !== lineage) return;
      const text = textOf(record);
      const seen =
        text === lineage.written ||
        text === encodeJson(this._record(check.binding, null, check.stamp)) ||
        text === check.unwritten;
      // Anything else was written after this check: leave it alone.
      if (!seen) return;
      const denial = this._record(check.binding, null);
      await slot.write(denial);
      lineage.written = encodeJson(denial);
    });
  }

  async restoreAfterNetworkFailure(check: OfflineAccountCheck): Promise<OfflineAccountProfile | null> {
    return this._serial(async () => {
      const holds = () =>
        check.epoch === this.epoch &&
        check.profile !== null &&
        this.lineage === check.lineage &&
        !check.lineage.denied;
      if (!holds()) return null;
      const slot = this.slotFor(check.binding);
      const record = await slot.read();
      const marker = encodeJson(this._record(check.binding, null, check.stamp));
      if (record === null || textOf(record) !== marker || !holds()) return null;
      const open = this._record(check.binding, check.profile);
      await slot.write(open);
      check.lineage.written = encodeJson(open);
      return holds() ? check.profile : null;
    });
  }

  /** The stored record in its fixed key order; a fresh stamp unless one is given. */
  private _record(binding: string, profile: OfflineAccountProfile | null, stamp?: string): StoredRecord {
    return {
      schema: 1,
      binding,
      eligible: profile !== null,
      profile: profile === null ? null : profile.toJson(),
      stamp: stamp ?? OfflineAccountStore._stamp(),
    };
  }

  private static _stamp(): string {
    return randomHex(platform().random, 32);
  }

  private _serial<T>(action: () => Promise<T>): Promise<T> {
    return this.queue.run(action);
  }
}

function textOf(record: JsonObject | null): string {
  return record === null ? emptySlotText : encodeJson(record as JsonValue);
}

function openRecordFor(record: JsonObject | null, binding: string): boolean {
  return (
    hasExactKeys(record, recordKeys) &&
    record.schema === 1 &&
    record.binding === binding &&
    record.eligible === true &&
    isDigest(record.stamp)
  );
}

export { isMissingHostChannel };
