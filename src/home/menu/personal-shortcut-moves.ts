/** The entries that are not fixed, in their order. */
export function movableShortcuts(entries: readonly string[], fixed: ReadonlySet<string>): string[] {
  return entries.filter((entry) => !fixed.has(entry));
}

/**
 * The whole list after moving the movable entry at `from` to `to`, fixed entries in their
 * places; null when either position lies outside the movable list.
 */
export function movedShortcuts(
  entries: readonly string[],
  fixed: ReadonlySet<string>,
  from: number,
  to: number,
): string[] | null {
  const movable = movableShortcuts(entries, fixed);
  // `from` is checked too: a bad index would otherwise put undefined into the list.
  const valid = (index: number) => Number.isInteger(index) && index >= 0 && index < movable.length;
  if (!valid(from) || !valid(to)) return null;
  const [entry] = movable.splice(from, 1);
  movable.splice(to, 0, entry!);
  let next = 0;
  return entries.map((item) => (fixed.has(item) ? item : movable[next++]!));
}
