import { ValueNotifier } from "../../core/change-notifier";

// At most one voice call is presented at a time, app-wide. Whoever is about to show a call takes
// the one slot first and presents nothing without its token; everyone else listens to `occupied`
// (some call holds the slot) and `expanded` (that call's page is on screen).

/** The token of a holder: only its identity counts. */
export type CallPresentationToken = object;

let holder: CallPresentationToken | null = null;
let occupiedNotifier: ValueNotifier<boolean> | null = null;
let expandedNotifier: ValueNotifier<boolean> | null = null;

export const CallPresentation = {
  /** Some call holds the slot. */
  get occupied(): ValueNotifier<boolean> {
    return (occupiedNotifier ??= new ValueNotifier(false));
  },

  /** The holder's call page is on screen; true only while the slot is held. */
  get expanded(): ValueNotifier<boolean> {
    return (expandedNotifier ??= new ValueNotifier(false));
  },

  /** A fresh token when the slot is free, else null (and nothing changes). */
  acquire(): CallPresentationToken | null {
    if (holder !== null) return null;
    const token: CallPresentationToken = Object.freeze({});
    holder = token;
    CallPresentation.occupied.value = true;
    return token;
  },

  /** Frees the slot when `token` holds it; an old token changes nothing. */
  release(token: CallPresentationToken): void {
    if (token !== holder) return;
    holder = null;
    // `expanded` first, so that listeners of `occupied` already see it false.
    CallPresentation.expanded.value = false;
    CallPresentation.occupied.value = false;
  },

  /** Sets `expanded` for the holder; an old token is ignored. */
  setExpanded(token: CallPresentationToken, value: boolean): void {
    if (token !== holder) return;
    CallPresentation.expanded.value = value;
  },
};
