import type { JsonObject } from "../json";

/** A store of one JSON object. */
export interface DraftStore {
  /** The stored object, or null when nothing is stored. */
  read(): Promise<JsonObject | null>;
  write(value: JsonObject): Promise<void>;
}
