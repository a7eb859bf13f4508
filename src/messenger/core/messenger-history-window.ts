import { platform } from "../../platform";

// Which loaded messages a refresh re-checks with the service: those on screen first, then a
// window that rotates through all the others, so older edits and deletions are seen in time.

export const historyPriorityLimit = 50;
export const historyWindowLimit = 500;

export class MessengerHistoryWindow {
  private lastAccepted: string | null = null;
  private selection: string[] = [];

  select(known: readonly string[], priority: readonly string[]): string[] {
    const knownSet = new Set(known);
    const chosen = new Set<string>();
    for (const id of priority) {
      if (chosen.size >= historyPriorityLimit) break;
      if (knownSet.has(id)) chosen.add(id);
    }
    const found = this.lastAccepted === null ? -1 : known.indexOf(this.lastAccepted);
    const start = found < 0 ? 0 : found + 1;
    const rotating: string[] = [];
    for (let step = 0; step < known.length; step++) {
      if (chosen.size + rotating.length >= historyWindowLimit) break;
      const id = known[(start + step) % known.length]!;
      if (!chosen.has(id)) rotating.push(id);
    }
    this.selection = rotating;
    return [...chosen, ...rotating];
  }

  /** Records how far into the last selection the service's answer reached. */
  accepted(ids: Iterable<string>): void {
    const covered = new Set(ids);
    for (const id of this.selection) {
      if (!covered.has(id)) break;
      this.lastAccepted = id;
    }
  }

  clear(): void {
    this.lastAccepted = null;
    this.selection = [];
  }
}

export const historyBudgetReads = 7;
export const historyBudgetMs = 10_000;

/** At most seven reads in one refresh pass, all started within ten seconds of its start. */
export class MessengerHistoryBudget {
  private readonly start = platform().clock.monotonic();
  private taken = 0;

  take(): boolean {
    if (this.taken >= historyBudgetReads) return false;
    if (platform().clock.monotonic() - this.start >= historyBudgetMs) return false;
    this.taken++;
    return true;
  }
}
