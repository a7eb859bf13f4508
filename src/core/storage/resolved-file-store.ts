import type { JsonObject } from "../json";
import { platform } from "../../platform";
import { FileDraftStore } from "./file-draft-store";

/**
 * A file store on one path of the application support directory, looked up on first use. When an
 * operation fails the lookup is forgotten, so the next one looks the directory up again.
 */
export class ResolvedFileStore {
  private pending: Promise<FileDraftStore> | null = null;

  constructor(private readonly path: string) {}

  async run<T>(operation: (store: FileDraftStore) => Promise<T>): Promise<T> {
    this.pending ??= platform()
      .files.supportDirectory()
      .then((directory) => new FileDraftStore(directory, this.path));
    const used = this.pending;
    try {
      return await operation(await used);
    } catch (error) {
      if (this.pending === used) this.pending = null;
      throw error;
    }
  }

  read(): Promise<JsonObject | null> {
    return this.run((store) => store.read());
  }

  write(value: JsonObject): Promise<void> {
    let line: Uint8Array;
    try {
      line = FileDraftStore.encodeLine(value);
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    return this.run((store) => store.appendLine(line));
  }
}
