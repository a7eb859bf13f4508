import type { ValueNotifier } from "../../core/change-notifier";
import type { HttpClient } from "../../core/network";
import type { DraftStore } from "../../core/storage";
import { StateError } from "../../platform/errors";
import type { AppIdentitySession } from "../../signin";
import type { HttpManagementSupportSource } from "./support-source";
import type { SupportPendingJournal } from "./support-pending-journal";

// A small step between every workspace and the support work: the shell's own chunk names only
// this file, and the client, the journal and the notice host's state travel in their own chunk,
// fetched when the notice host first mounts or a support page first opens.

export const supportWorkNotLoaded = "Support work not loaded";

type SupportWork = typeof import("./support-work");
let work: SupportWork | null = null;
let loading: Promise<SupportWork> | null = null;

export function loadSupportWork(): Promise<SupportWork> {
  loading ??= import("./support-work").then(
    (module) => (work = module),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** The support work once loaded, or null. */
export function loadedSupportWork(): SupportWork | null {
  return work;
}

function required(): SupportWork {
  if (work === null) throw new StateError(supportWorkNotLoaded);
  return work;
}

/** A support client; only once the work is loaded (its users wait for it). */
export function newSupportSource(
  client: HttpClient | null,
  origin: string,
  session: ValueNotifier<AppIdentitySession>,
): HttpManagementSupportSource {
  return new (required().HttpManagementSupportSource)(client, origin, session);
}

/** The support journal of one binding; only once the work is loaded. */
export function newSupportJournal(store: DraftStore, binding: string): SupportPendingJournal {
  return new (required().SupportPendingJournal)(store, binding);
}
