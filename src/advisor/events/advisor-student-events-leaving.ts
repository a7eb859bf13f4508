/*
 * Asks before unsaved or unconfirmed work is left behind, then carries out the kind of leaving
 * that was asked for. A question notes the page's generation, session and scope when it starts,
 * and acts on the answer only if all three still hold. The exiting flag admits one question at a
 * time, so each way out of confirmExit has to clear it, or later attempts would be refused.
 */
import type { FrameScheduler, Route } from "../../core/navigation";
import type { AppIdentitySession } from "../../signin";
import type { EventsPopups } from "./advisor-student-events-model";

// Leaving one student's events page: the exit question when something would be lost, and the
// workspace's question before it moves to another student.

/** What leaving needs of the page state. */
export interface EventsLeavingHost {
  readonly valid: boolean;
  readonly dirty: boolean;
  readonly saving: boolean;
  readonly pendingCommand: unknown;
  readonly popups: EventsPopups | null;
  readonly generation: number;
  readonly session: AppIdentitySession;
  readonly scope: string;
  exiting: boolean;
  leaving: boolean;
  popupRoute: Route | null;
  current(generation: number, session: AppIdentitySession): boolean;
  supersedeSilentRead(): void;
  discardEditor(): void;
}

/** What leaving needs of the page that the page keeps to itself. */
export interface EventsLeavingView {
  show(): void;
  frames(): FrameScheduler;
  mounted(): boolean;
}

export class EventsLeaving {
  constructor(
    private readonly host: EventsLeavingHost,
    private readonly view: EventsLeavingView,
  ) {}

  async confirmExit({
    discardOnly = false,
    targetChange = false,
  }: { discardOnly?: boolean; targetChange?: boolean } = {}): Promise<boolean> {
    const popups = this.host.popups;
    if (!this.host.valid || this.host.exiting || popups === null || !popups.routeCurrent()) return false;
    // Comes after the guard, so a refused attempt leaves a silent read alone.
    this.host.supersedeSilentRead();
    this.host.exiting = true;
    const generation = this.host.generation;
    const session = this.host.session;
    const scope = this.host.scope;
    // Leaves out the route test, because the dialog covers the page while it is being answered.
    const ownerActive = () => this.host.current(generation, session) && this.host.scope === scope;
    const ownerCurrent = () => ownerActive() && popups.routeCurrent();
    try {
      // While a save is running or a command is pending its outcome is not known, so the question
      // differs from the one for plain edits.
      const variant = this.host.saving || this.host.pendingCommand !== null ? "uncertain" : "unsaved";
      let route: Route | null = null;
      const answer = await popups.confirm(
        variant,
        (opened) => {
          route = opened;
          this.host.popupRoute = opened;
        },
        () => ownerActive() && route !== null && this.host.popupRoute === route,
      );
      // Clears only the route this question opened; one set by someone else meanwhile stays.
      if (route !== null && this.host.popupRoute === route) this.host.popupRoute = null;
      // The dialog itself was on top while it was asked; once it is gone the page must be again.
      if (!answer || !ownerCurrent()) {
        this.host.exiting = false;
        return false;
      }
      // The caller makes the move itself, so nothing is discarded or popped here.
      if (targetChange) {
        this.host.exiting = false;
        return true;
      }
      if (discardOnly) {
        this.host.discardEditor();
        this.host.exiting = false;
        return true;
      }
      this.host.leaving = true;
      this.view.show();
      // The pop waits for the frame that follows show(). If the page lost its place by then,
      // leaving is undone, but only within the same generation, so newer state is not touched.
      this.view.frames().addPostFrameCallback(() => {
        if (this.view.mounted() && ownerCurrent()) popups.popPage();
        else if (this.host.generation === generation && this.host.leaving) {
          this.host.leaving = false;
          this.view.show();
        }
        this.host.exiting = false;
      });
      this.view.frames().scheduleFrame();
      // True means the exit was accepted; the pop is still to come, and exiting stays set until
      // then.
      return true;
    } catch (error) {
      this.host.exiting = false;
      throw error;
    }
  }

  async prepareTargetChange(): Promise<boolean> {
    if (!this.host.valid) return false;
    if (this.host.dirty || this.host.saving || this.host.pendingCommand !== null)
      return this.confirmExit({ targetChange: true });
    return true;
  }
}
