import { FormatError } from "../platform/errors";
import { anyText, encodeJson, isDigest, parseJson, requireExactKeys, requireText } from "../core/json";
import { hostCallWithin } from "../core/within-limit";
import { HostChannel } from "../platform";

// The device record in the host's vault: the identifier the service issued to this installation,
// bound to the service origin so that a record made for another origin is never sent here.

export const appAuthVaultChannelName = "tavik/app_auth_vault";
export const vaultCallLimitMs = 10_000;

const channel = new HostChannel(appAuthVaultChannelName);
const invalidRecord = "Invalid device record";

export class AndroidAppDeviceVault {
  private early: Promise<string | null> | null = null;

  /** The service origin's origin text; null when no origin is configured. */
  constructor(readonly audience: string | null) {}

  /**
   * Starts the first read now, so it runs beside the app's first render; the next `read()` takes
   * its result unless the record is written or cleared in between.
   */
  readEarly(): void {
    if (this.early !== null) return;
    this.early = this.readStored();
    // Whoever takes it sees the failure; until then it must not count as unhandled.
    this.early.catch(() => undefined);
  }

  static valid(text: unknown): text is string {
    return isDigest(text);
  }

  /**
   * The device identifier, or null when there is none for this audience. An early read that failed
   * is made again: it ran before anyone waited for it, while the page may still have been held back.
   */
  read(): Promise<string | null> {
    const early = this.early;
    this.early = null;
    return early ? early.catch(() => this.readStored()) : this.readStored();
  }

  private async readStored(): Promise<string | null> {
    const stored = await call("read");
    if (stored === null || stored === undefined) return null;
    const text = requireText(stored, anyText, invalidRecord);
    if (this.audience === null) {
      if (!AndroidAppDeviceVault.valid(text)) throw new FormatError(invalidRecord);
      return text;
    }
    // The earlier, unbound form is left in place and not used.
    if (AndroidAppDeviceVault.valid(text)) return null;
    const record = requireExactKeys(parseJson(text), ["version", "audience", "device"], invalidRecord);
    const audience = requireText(record.audience, anyText, invalidRecord);
    if (record.version !== 1 || !AndroidAppDeviceVault.valid(record.device)) {
      throw new FormatError(invalidRecord);
    }
    return audience === this.audience ? record.device : null;
  }

  async write(device: string): Promise<void> {
    if (!AndroidAppDeviceVault.valid(device)) throw new FormatError(invalidRecord);
    const text =
      this.audience === null ? device : encodeJson({ version: 1, audience: this.audience, device });
    this.early = null;
    await call("write", text);
  }

  async clear(): Promise<void> {
    this.early = null;
    await call("clear");
  }
}

// The channel's calls carry a map, so the record text travels as its "value". The limit counts
// only time in front: a page the browser freezes or holds back in the background gets no answer
// meanwhile, and that is no failure of the vault.
function call(method: string, value?: string): Promise<unknown> {
  const args = value === undefined ? {} : { value };
  return hostCallWithin(channel, method, args, vaultCallLimitMs, "Device vault timed out", { inFront: true });
}
