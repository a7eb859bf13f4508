import { FormatError, TimeoutError } from "../platform/errors";
import { digestPattern, encodeJson, isJsonObject, parseJson } from "../core/json";
import { HostChannel, platform, type TimerHandle } from "../platform";

// The device record in the host's vault: the identifier the service issued to this installation,
// bound to the service origin so that a record made for another origin is never sent here.

export const appAuthVaultChannelName = "tavik/app_auth_vault";
export const vaultCallLimitMs = 10_000;

const channel = new HostChannel(appAuthVaultChannelName);
const invalidRecord = "Invalid device record";

export class AndroidAppDeviceVault {
  /** The service origin's origin text; null when no origin is configured. */
  constructor(readonly audience: string | null) {}

  static valid(text: unknown): text is string {
    return typeof text === "string" && digestPattern.test(text);
  }

  /** The device identifier, or null when there is none for this audience. */
  async read(): Promise<string | null> {
    const stored = await call("read");
    if (stored === null || stored === undefined) return null;
    if (typeof stored !== "string") throw new FormatError(invalidRecord);
    if (this.audience === null) {
      if (!AndroidAppDeviceVault.valid(stored)) throw new FormatError(invalidRecord);
      return stored;
    }
    // The earlier, unbound form is left in place and not used.
    if (AndroidAppDeviceVault.valid(stored)) return null;
    const record = parseJson(stored);
    if (
      !isJsonObject(record) ||
      Object.keys(record).length !== 3 ||
      record.version !== 1 ||
      typeof record.audience !== "string" ||
      !AndroidAppDeviceVault.valid(record.device)
    ) {
      throw new FormatError(invalidRecord);
    }
    return record.audience === this.audience ? record.device : null;
  }

  async write(device: string): Promise<void> {
    if (!AndroidAppDeviceVault.valid(device)) throw new FormatError(invalidRecord);
    const text =
      this.audience === null ? device : encodeJson({ version: 1, audience: this.audience, device });
    await call("write", text);
  }

  async clear(): Promise<void> {
    await call("clear");
  }
}

// The channel's calls carry a map, so the record text travels as its "value".
function call(method: string, value?: string): Promise<unknown> {
  let timer: TimerHandle | null = null;
  const limit = new Promise<never>((_, reject) => {
    timer = platform().clock.setTimer(vaultCallLimitMs, () =>
      reject(new TimeoutError("Device vault timed out", vaultCallLimitMs)),
    );
  });
  limit.catch(() => undefined);
  const invoked = channel.invoke(method, value === undefined ? {} : { value });
  return Promise.race([invoked, limit]).finally(() => (timer as TimerHandle | null)?.cancel());
}
