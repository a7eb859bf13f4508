import {
  encodeJson,
  parseJson,
  requireDigest,
  requireExactKeys,
  requireObject,
  requireText,
  utf8Length,
  type JsonObject,
  type JsonValue,
  type TextBounds,
} from "../json";
import { ArgumentError, FormatError, StateError } from "../../platform/errors";
import { runSerialFor } from "../serial-chain";
import { HostChannel, sha256Hex } from "../../platform";
import type { DraftStore } from "./draft-store";

// The client of the host's secure slot store: one JSON object per slot, every write a
// compare-and-set on the revision this object last saw. The slot is the digest of the identity,
// so the host never learns what a record is.

export const maxDraftBytes = 131_072;
const recordBounds: TextBounds = { min: 0, maxBytes: maxDraftBytes, forbidden: null };
const channel = new HostChannel("tavik/exam_store");

export class AndroidExamStore implements DraftStore {
  readonly slot: string;
  private knownRevision: string | null = null;
  private hasRead = false;

  constructor(scope: string, name: string, schema: string) {
    for (const part of [scope, name, schema]) {
      if (part.trim().length === 0 || part.length > 500) throw new ArgumentError("Invalid draft identity");
    }
    this.slot = sha256Hex(encodeJson([scope, name, schema]));
  }

  read(): Promise<JsonObject | null> {
    return this._serial(async () => {
      this.hasRead = false;
      const reply = await channel.invoke("read", { slot: this.slot });
      const { value, revision } = requireExactKeys(
        reply,
        ["value", "revision"],
        "Invalid secure draft response",
      );
      if (value === null && revision === null) {
        this.knownRevision = null;
        this.hasRead = true;
        return null;
      }
      const text = requireText(value, recordBounds, "Invalid secure draft record");
      const known = requireDigest(revision, "Invalid secure draft record");
      const parsed = requireObject(parseJson(text), "Invalid draft shape");
      this.knownRevision = known;
      this.hasRead = true;
      return parsed;
    });
  }

  write(value: JsonObject): Promise<void> {
    // Encoded now: later changes to the object do not reach the store.
    let text: string;
    try {
      text = encodeJson(value as JsonValue);
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    return this._serial(async () => {
      if (!this.hasRead) throw new StateError("Read secure draft before writing");
      if (utf8Length(text) > maxDraftBytes) throw new FormatError("Draft too large");
      const expected = this.knownRevision;
      this.hasRead = false;
      const reply = await channel.invoke("write", { slot: this.slot, expected, value: text });
      this.knownRevision = requireDigest(reply, "Secure draft commit unconfirmed");
      this.hasRead = true;
    });
  }

  // One chain per slot for the whole process; the host's compare-and-set still makes the
  // second of two racing objects fail, since each keeps its own known revision.
  private _serial<T>(operation: () => Promise<T>): Promise<T> {
    return runSerialFor(`exam-store:${this.slot}`, operation);
  }
}
