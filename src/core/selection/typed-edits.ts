import type { Listenable } from "../change-notifier";

// A keystroke changes one field of a page's state, and the state tells all its listeners. The view
// makes the edit through `typeInto`, and the page around the field draws from
// `changesBesideTyping`, which does not move for such a change: only the parts that select the
// field (or what follows from it) draw again. Any other change moves it, as before.

/** A notifier whose snapshot is a count that rises with each of its changes (the page states'). */
export interface CountedSource extends Listenable {
  getSnapshot(): number;
}

interface Typed {
  /** Changes made by typing so far. */
  apart: number;
  /** The count when the typing now running began. */
  since: number | null;
}

const typedOf = new WeakMap<CountedSource, Typed>();

/** Runs a field's edit so that its change is the field's alone. */
export function typeInto(source: CountedSource, edit: () => void): void {
  let typed = typedOf.get(source);
  if (typed === undefined) typedOf.set(source, (typed = { apart: 0, since: null }));
  if (typed.since !== null) return edit();
  typed.since = source.getSnapshot();
  try {
    edit();
  } finally {
    typed.apart += source.getSnapshot() - typed.since;
    typed.since = null;
  }
}

/**
 * The source's count of changes less those made by typing: read by the part that draws the page,
 * it stays the same while the listeners hear of a keystroke.
 */
export function changesBesideTyping(source: CountedSource): number {
  const typed = typedOf.get(source);
  if (typed === undefined) return source.getSnapshot();
  return (typed.since ?? source.getSnapshot()) - typed.apart;
}
