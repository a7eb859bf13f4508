import type { UnifiedMessage } from "../core/unified-message";

/** Deep equality of two JSON values, the way a merge decides whether a message really changed. */
export function sameMessageValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((item, index) => sameMessageValue(item, b[index]));
  }
  if (a === null || b === null || typeof a !== "object" || typeof b !== "object") return false;
  const [x, y] = [a as Record<string, unknown>, b as Record<string, unknown>];
  const keys = Object.keys(x);
  if (keys.length !== Object.keys(y).length) return false;
  return keys.every((key) => Object.hasOwn(y, key) && sameMessageValue(x[key], y[key]));
}

export const createdAtOf = (message: UnifiedMessage): string => String(message.value.createdAt);

/** Newest first: "createdAt" descending as text, ties by id descending. */
export function newestFirst(messages: readonly UnifiedMessage[]): UnifiedMessage[] {
  const key = (m: UnifiedMessage) => [createdAtOf(m), m.id] as const;
  return [...messages].sort((x, y) => {
    const [a, b] = [key(x), key(y)];
    if (a[0] !== b[0]) return a[0] < b[0] ? 1 : -1;
    return a[1] === b[1] ? 0 : a[1] < b[1] ? 1 : -1;
  });
}

export interface MergeOutcome {
  /** The same list object when nothing changed. */
  readonly messages: readonly UnifiedMessage[];
  readonly accepted: readonly UnifiedMessage[];
  readonly changed: boolean;
}

/**
 * One message per id, never an older revision (an equal one is taken), removed ids dropped; the
 * list is rebuilt only when something really changed.
 */
export function mergeMessageList(
  loaded: readonly UnifiedMessage[],
  list: readonly UnifiedMessage[],
  removed: ReadonlySet<string>,
): MergeOutcome {
  const current = new Map(loaded.map((m) => [m.id, m]));
  const accepted = list.filter((m) => {
    const held = current.get(m.id);
    return held === undefined || m.revision >= held.revision;
  });
  const changed =
    [...removed].some((id) => current.has(id)) ||
    accepted.some((m) => {
      const held = current.get(m.id);
      return held === undefined || !sameMessageValue(held.value, m.value);
    });
  if (!changed) return { messages: loaded, accepted, changed };
  const byId = new Map(accepted.map((m) => [m.id, m]));
  const kept = loaded.filter((m) => !removed.has(m.id)).map((m) => byId.get(m.id) ?? m);
  const added = [...byId.values()].filter((m) => !current.has(m.id) && !removed.has(m.id));
  return { messages: newestFirst([...kept, ...added]), accepted, changed };
}
