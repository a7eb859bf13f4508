import { ValueNotifier } from "../../src/core/change-notifier";
import { NativeLearningAccount } from "../../src/learning/account/native-learning-account";
import type { LiveHandout, LiveHandoutSection } from "../../src/learning/records/live-handout";
import { NativeLearningTransport } from "../../src/learning/transport/native-learning-transport";
import { noteSaveIntentPaths } from "../../src/learning/transport/note-save-intent-store";
import { platform } from "../../src/platform";
import { installBrowserPlatform } from "../../src/platform/browser";
import { AppIdentitySession } from "../../src/signin";

// Built only by the learning account's browser test: one student's learning account over the
// browser's fetch against the stand-in that serves this page, with its note journal on this tab's
// private file system. Each step answers plain values for the test to check.

let account: NativeLearningAccount | null = null;
let transport: NativeLearningTransport | null = null;

function opened(): NativeLearningAccount {
  if (account === null) throw new Error("no account is open");
  return account;
}

/** A section of an unlocked handout that has no saved note yet. */
function unsavedSection(): { handout: LiveHandout; section: LiveHandoutSection } {
  const a = opened();
  for (const handout of a.handouts ?? []) {
    if (handout.locked) continue;
    for (const section of handout.sections) {
      if (a.savedHandoutNote(handout, section) === null) return { handout, section };
    }
  }
  throw new Error("no unsaved section");
}

function section(
  handoutId: string,
  sectionId: string,
): { handout: LiveHandout; section: LiveHandoutSection } {
  const handout = opened().handouts?.find((h) => h.id === handoutId);
  const found = handout?.sections.find((s) => s.id === sectionId);
  if (handout === undefined || found === undefined) throw new Error("no such section");
  return { handout, section: found };
}

const learning = {
  open(options: { origin: string; access: string; id: string }): void {
    const session = new ValueNotifier(
      new AppIdentitySession({
        access: options.access,
        id: options.id,
        name: "سارا احمدی",
        role: "student",
        expires: Date.now() + 3_600_000,
        alwaysLock: false,
        advisorEnabled: false,
        studentKind: null,
      }),
    );
    transport = new NativeLearningTransport(options.origin, session, null);
    account = new NativeLearningAccount(transport);
  },

  /** Reads the catalogue and every saved note; gives the counts and the partial lists seen. */
  async readAll(): Promise<{ handouts: number; notes: number; partial: number[]; error: string | null }> {
    const a = opened();
    const partial: number[] = [];
    const stop = a.subscribe(() => {
      const shown = a.partialSavedNotes;
      if (shown !== null && partial.at(-1) !== shown.length) partial.push(shown.length);
    });
    try {
      await a.loadHandouts();
      await a.loadSavedNotes();
    } finally {
      stop();
    }
    return {
      handouts: a.handouts?.length ?? -1,
      notes: a.savedNotes?.length ?? -1,
      partial,
      error: a.error,
    };
  },

  /** Reviews one reviewable note and removes another. */
  async reviewAndRemove(): Promise<{ reviewed: string; removed: string; results: boolean[]; left: number }> {
    const a = opened();
    const notes = a.savedNotes ?? [];
    const reviewable = notes.find((note) => note.reviewSupported && note.reviewCount < 10)!;
    const removable = notes.find((note) => note !== reviewable)!;
    const results = [await a.reviewNote(reviewable), await a.removeSavedNote(removable)];
    return { reviewed: reviewable.id, removed: removable.id, results, left: a.savedNotes?.length ?? -1 };
  },

  /** Marks a handout studied and saves the note of one of its sections. */
  async markAndSave(): Promise<{
    handoutId: string;
    sectionId: string;
    results: boolean[];
    error: string | null;
  }> {
    const a = opened();
    const { handout, section: chosen } = unsavedSection();
    const marked = await a.markHandoutStudied(handout, true);
    const fresh = section(handout.id, chosen.id);
    const saved = await a.toggleHandoutNote(fresh.handout, fresh.section, () => false);
    return { handoutId: handout.id, sectionId: chosen.id, results: [marked, saved], error: a.error };
  },

  /** The first section without a saved note, to save across a reload. */
  unsavedSection(): { handoutId: string; sectionId: string } {
    const { handout, section: chosen } = unsavedSection();
    return { handoutId: handout.id, sectionId: chosen.id };
  },

  async save(handoutId: string, sectionId: string): Promise<{ saved: boolean; error: string | null }> {
    const a = opened();
    const target = section(handoutId, sectionId);
    const saved = await a.toggleHandoutNote(target.handout, target.section, () => false);
    return { saved, error: a.error };
  },

  /** The note journal's intent file of that section, or null. */
  async intentText(handoutId: string, sectionId: string): Promise<string | null> {
    const scope = transport?.pdfReadingOwner;
    if (scope === null || scope === undefined) throw new Error("no session");
    const directory = await platform().files.supportDirectory();
    const bytes = await directory.readFile(noteSaveIntentPaths(scope, { handoutId, sectionId }).intent);
    return bytes === null ? null : new TextDecoder().decode(bytes);
  },
};

declare global {
  interface Window {
    learning: typeof learning;
  }
}

void installBrowserPlatform().then(() => {
  window.learning = learning;
  const ready = document.createElement("p");
  ready.dataset.harnessReady = "";
  document.getElementById("root")!.append(ready);
});
