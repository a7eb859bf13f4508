import { encodeJson, isJsonObject, parseJson, type JsonObject, type JsonValue } from "../json";
import { FormatError } from "../../platform/errors";
import { runSerialFor } from "../serial-chain";
import { parentPath, type SupportDirectory } from "../../platform";
import type { DraftStore } from "./draft-store";

// A settings file of JSON lines: each write appends one line after the last complete one, and the
// last complete line is the value. Bytes after the last newline are a torn write: reads ignore
// them and the next write cuts them off. Nothing compacts the file.

const newline = 0x0a;
const utf8 = new TextEncoder();

export class FileDraftStore implements DraftStore {
  constructor(
    readonly directory: SupportDirectory,
    readonly path: string,
  ) {}

  read(): Promise<JsonObject | null> {
    // Reads queue with the writes, so a read never sees a write half done.
    return this._serial(async () => {
      const bytes = await this.directory.readFile(this.path);
      if (!bytes) return null;
      const end = bytes.lastIndexOf(newline);
      if (end < 0) return null;
      let text: string;
      try {
        text = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true }).decode(bytes.subarray(0, end));
      } catch {
        throw new FormatError("Invalid settings file");
      }
      let last: JsonObject | null = null;
      for (const line of text.split("\n")) {
        const value = line === "" ? null : parseJson(line);
        if (!isJsonObject(value)) throw new FormatError("Invalid settings file");
        last = value;
      }
      return last;
    });
  }

  write(value: JsonObject): Promise<void> {
    let line: Uint8Array;
    try {
      line = FileDraftStore.encodeLine(value);
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    return this.appendLine(line);
  }

  /** The bytes of one line; made when a write is called, so later changes to the object do not count. */
  static encodeLine(value: JsonObject): Uint8Array {
    return utf8.encode(encodeJson(value as JsonValue) + "\n");
  }

  /** Writes a line made by `encodeLine` after the last complete line, cutting off a torn tail. */
  appendLine(line: Uint8Array): Promise<void> {
    return this._serial(async () => {
      const folder = parentPath(this.path);
      if (folder !== "") await this.directory.createDirectories(folder);
      const bytes = await this.directory.readFile(this.path);
      const keep = bytes ? bytes.lastIndexOf(newline) + 1 : 0;
      await this.directory.cutAndAppend(this.path, keep, line);
    });
  }

  // One chain per file for the whole process: two stores over the same file cannot lose a write.
  private _serial<T>(operation: () => Promise<T>): Promise<T> {
    return runSerialFor(`file:${this.directory.key}/${this.path}`, operation);
  }
}
