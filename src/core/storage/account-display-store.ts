import { controlCharacters, encodeJson, isText, type JsonObject, type TextBounds } from "../json";
import { ArgumentError } from "../../platform/errors";
import { sha256Hex } from "../../platform";
import type { DraftStore } from "./draft-store";
import { ResolvedFileStore } from "./resolved-file-store";

export const accountDisplayFolder = "account-display-v1";
const invalidIdentity = "Invalid account display identity";
const accountIdBounds: TextBounds = { max: 500, nonBlank: true, forbidden: controlCharacters };
const scopeBounds: TextBounds = { max: 100, nonBlank: true, forbidden: controlCharacters };

/** One account's display data, in a file named after the digest of the account's identity. */
export class AccountDisplayStore implements DraftStore {
  readonly slot: string;
  private readonly file: ResolvedFileStore;

  constructor(origin: string, accountId: string, scope: string) {
    this.slot = AccountDisplayStore._displaySlot(origin, accountId, scope);
    this.file = new ResolvedFileStore(`${accountDisplayFolder}/${this.slot}.jsonl`);
  }

  read(): Promise<JsonObject | null> {
    return this.file.read();
  }

  write(value: JsonObject): Promise<void> {
    return this.file.write(value);
  }

  private static _displaySlot(origin: string, accountId: string, scope: string): string {
    // The authority must be written out: the URL parser would read "https:host" as "https://host".
    if (!/^[A-Za-z][A-Za-z0-9+.-]*:\/\//.test(origin)) throw new ArgumentError(invalidIdentity);
    let uri: URL;
    try {
      uri = new URL(origin);
    } catch {
      throw new ArgumentError(invalidIdentity);
    }
    if (
      (uri.protocol !== "http:" && uri.protocol !== "https:") ||
      uri.hostname === "" ||
      uri.username !== "" ||
      uri.password !== "" ||
      !isText(accountId, accountIdBounds) ||
      !isText(scope, scopeBounds)
    ) {
      throw new ArgumentError(invalidIdentity);
    }
    return sha256Hex(encodeJson([uri.origin, scope, accountId]));
  }
}
