import type { DraftStore } from "../core/storage";

// notYetBuilt("SupportPendingJournal"): the support commands have no journal yet. This stand-in
// holds the slot store client and the binding it was made for, and writes nothing.
export class SupportPendingJournal {
  readonly writing = false;

  constructor(
    readonly store: DraftStore,
    readonly binding: string,
  ) {}
}
