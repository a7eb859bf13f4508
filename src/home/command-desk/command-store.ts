import { FormatError, StateError } from "../../platform/errors";
import { isJsonObject, requireInteger, requireTextList, type JsonObject } from "../../core/json";
import { LocalState, type DraftStore } from "../../core/storage";
import { CommandPreferences } from "./command-preferences";

export const commandDockKind = "tavik-command-dock";
export const shortcutOrderChanged = "Shortcut order changed";
const unknown = "Unknown command preferences";
const invalid = "Invalid command preferences";

/** The pinned and recent shortcuts of the command desk; every change is validated first. */
export class CommandStore extends LocalState<CommandPreferences> {
  constructor(store: DraftStore | null = null, initial: CommandPreferences = new CommandPreferences()) {
    super(store, initial);
  }

  override decode(object: JsonObject): CommandPreferences {
    if (!isJsonObject(object) || object.schema !== 1 || object.kind !== commandDockKind) {
      throw new FormatError(unknown);
    }
    return new CommandPreferences({
      revision: requireInteger(object.revision, {}, invalid),
      pinned: requireTextList(object.pinned, invalid),
      recent: requireTextList(object.recent, invalid),
    }).validate();
  }

  override encode(value: CommandPreferences): JsonObject {
    return {
      schema: 1,
      kind: commandDockKind,
      revision: value.revision,
      pinned: [...value.pinned],
      recent: [...value.recent],
    };
  }

  /** Unpins a pinned id, else pins it last. */
  pin(id: string): Promise<boolean> {
    return this.change((value) =>
      new CommandPreferences({
        revision: value.revision + 1,
        pinned: value.pinned.includes(id)
          ? value.pinned.filter((other) => other !== id)
          : [...value.pinned, id],
        recent: value.recent,
      }).validate(),
    );
  }

  /** Puts the id first among the recent ones and keeps four. */
  select(id: string): Promise<boolean> {
    return this.change((value) =>
      new CommandPreferences({
        revision: value.revision + 1,
        pinned: value.pinned,
        recent: [id, ...value.recent.filter((other) => other !== id)].slice(0, 4),
      }).validate(),
    );
  }

  /**
   * Moves a pinned id one place. The revision is checked inside the serialised change, so a move
   * queued behind another change fails instead of moving the wrong entry.
   */
  move(id: string, delta: number, expectedRevision: number): Promise<boolean> {
    return this.change((value) => {
      const index = value.pinned.indexOf(id);
      const target = index + delta;
      if (
        value.revision !== expectedRevision ||
        (delta !== -1 && delta !== 1) ||
        index < 0 ||
        target < 0 ||
        target >= value.pinned.length
      ) {
        throw new StateError(shortcutOrderChanged);
      }
      const pinned = value.pinned.filter((other) => other !== id);
      pinned.splice(target, 0, id);
      return new CommandPreferences({
        revision: value.revision + 1,
        pinned,
        recent: value.recent,
      }).validate();
    });
  }

  clearRecent(): Promise<boolean> {
    return this.change((value) =>
      new CommandPreferences({ revision: value.revision + 1, pinned: value.pinned, recent: [] }).validate(),
    );
  }
}
