/*
 * Builds the two buttons that lead from the directory to a page of its own: an exam from the
 * applied bank selection, and the audience of the student list. Both capture the state they were
 * built for, and valid compares that with the present state. A press claims a new load generation,
 * reads the identity again, pushes the page if nothing has moved, and ends with finish. Checks are
 * repeated after the identity read because the host can change while it runs.
 */
import { StateError } from "../../platform/errors";
import { StaffWorkspaceHttpFailure } from "../../student";
import {
  directoryTexts,
  type DirectoryConfig,
  type DirectoryFence,
  type Handoff,
  type PagePusher,
} from "./directory-values";
import type { BankExamFilterSelection } from "../../exams";
import type { StaffPage } from "../../student";

/** What a hand-off reads and moves of the directory page's state. */
export interface HandoffHost {
  readonly config: DirectoryConfig;
  readonly fence: DirectoryFence;
  readonly mounted: boolean;
  readonly canRead: boolean;
  readonly canNavigate: boolean;
  readonly lifecycleResumed: boolean;
  readonly hasBankFilterDraft: boolean;
  readonly lifecycleGeneration: number;
  /**
   * Raised to claim the page's loading; work holding an older number must leave the state alone.
   */
  loadGeneration: number;
  loading: boolean;
  error: string | null;
  page: StaffPage | null;
  /**
   * Compared by reference, so applying an equal selection anew still outdates an earlier button.
   */
  appliedSelection: BankExamFilterSelection | null;
  changed(): void;
  finish(generation: number): void;
  loseBankAuthority(): void;
}

// The directory's hand-offs to pages of their own: both re-read the identity before pushing, and
// hold the page's loading until the pushed page returns.

/** The bank selection button, made at build time against the state it was built for. */
export function bankSelectionHandoff(state: HandoffHost, push: PagePusher): Handoff {
  const selection = state.appliedSelection;
  const page = state.page;
  const { bankTargetBuilder: builder, source, identity } = state.config;
  const load = state.loadGeneration;
  const lifecycle = state.lifecycleGeneration;
  const fence = state.fence.generation;
  // Leaves out the selection and the page, because a refusal must take effect even after those
  // have changed.
  const ownsAuthority = () =>
    state.canNavigate &&
    state.fence.destinationActive &&
    state.fence.routesCurrent &&
    state.fence.generation === fence &&
    state.config.bank &&
    identity.role === "main" &&
    state.config.identity.id === identity.id &&
    state.config.identity.role === identity.role &&
    state.config.source === source &&
    state.lifecycleGeneration === lifecycle;
  // An unapplied filter draft also blocks the button, as the applied selection would no longer
  // match what is being edited.
  const valid = () =>
    ownsAuthority() &&
    state.config.bankTargetBuilder === builder &&
    selection !== null &&
    state.appliedSelection === selection &&
    page !== null &&
    state.page === page &&
    !state.hasBankFilterDraft;
  const open = async () => {
    // A button built at load 4 raises it to 5 when pressed, so a second press of the same button
    // stops here.
    if (!valid() || state.loading || state.loadGeneration !== load || !builder || selection === null) return;
    const generation = ++state.loadGeneration;
    state.loading = true;
    state.error = null;
    state.changed();
    try {
      const read = await source.identity();
      if (state.mounted && ownsAuthority() && state.loadGeneration === generation) {
        // Thrown as a 403 so that a changed account or role takes the same path as a refusal by
        // the service.
        if (read.id !== identity.id || read.role !== "main") throw new StaffWorkspaceHttpFailure(403);
        // The await keeps loading set until the pushed page closes. A selection changed meanwhile
        // ends quietly, without an error.
        if (valid()) await push(builder(selection));
      }
    } catch (error) {
      if (ownsAuthority() && state.loadGeneration === generation) {
        const status = error instanceof StaffWorkspaceHttpFailure ? error.status : null;
        if (status === 401 || status === 403) {
          state.loseBankAuthority();
        } else if (valid()) {
          // Clearing the selection makes valid false until a filter is applied again.
          state.appliedSelection = null;
          state.error = directoryTexts.selection;
          state.changed();
        }
      }
    }
    state.finish(generation);
  };
  return { valid, open };
}

/** The audience button of main management's student list. */
export function audienceHandoff(state: HandoffHost, push: PagePusher, routeCurrent: () => boolean): Handoff {
  const { audienceBuilder: builder, source, identity } = state.config;
  const load = state.loadGeneration;
  const lifecycle = state.lifecycleGeneration;
  const fence = state.fence.generation;
  // Unlike the bank button, this one also needs its own route current and the lifecycle resumed.
  const valid = () =>
    state.canRead &&
    state.fence.destinationActive &&
    state.fence.routesCurrent &&
    state.fence.generation === fence &&
    !state.config.bank &&
    state.config.identity.role === "main" &&
    state.config.identity.id === identity.id &&
    state.config.source === source &&
    state.config.audienceBuilder === builder &&
    state.lifecycleGeneration === lifecycle &&
    routeCurrent() &&
    state.lifecycleResumed;
  const open = async () => {
    if (!valid() || state.loading || state.loadGeneration !== load || !builder) return;
    const generation = ++state.loadGeneration;
    state.loading = true;
    state.error = null;
    state.changed();
    try {
      const read = await source.identity();
      if (state.mounted && valid() && state.loadGeneration === generation) {
        if (read.id !== identity.id || read.role !== "main") throw new StateError("Audience scope changed");
        await push(builder());
      }
    } catch {
      // A failure that arrives after the state has moved on leaves the page and its error
      // untouched.
      if (valid() && state.loadGeneration === generation) {
        state.page = null;
        state.error = directoryTexts.audience;
        state.changed();
      }
    }
    state.finish(generation);
  };
  return { valid, open };
}
