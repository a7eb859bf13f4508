import { FormatError } from "../../platform/errors";
import { isJsonObject, type JsonObject } from "../../core/json";
import { cutByRenewal, signedOut } from "../session-cut";
import { whenPageBack } from "./post-menu-rules";
import { SocialScreenState } from "./social-screen-state";

// The queue of reported content and a moderator's decisions on it. One read or decision runs at a
// time; `generation` drops a read that a pause, a lost workspace or another transport left
// behind; after a confirmed decision the queue is read again, so it is always the service's.
// A trip to the background only pauses the page: the queue stays as it was and is read again on
// the way back; another transport starts it from empty. A decision is the moderator's across a
// pause (hidden, frozen, the same member's renewed session): its answer is taken once the page
// is back, and only an end or another transport drops it.

export const reportsFailedText = "فهرست گزارش‌ها دریافت نشد.";
export const decisionFailedText = "تصمیم نظارتی تأیید نشد.";

export type ModerationDecision = "remove" | "dismiss";

/** The reports of a moderation reply; one element that is no object refuses the whole reply. */
export function parseModerationReports(reply: JsonObject): JsonObject[] {
  const reports = reply.reports;
  if (!Array.isArray(reports) || !reports.every((report) => isJsonObject(report)))
    throw new FormatError("Invalid moderation feed");
  return reports as JsonObject[];
}

export class PairSocialModerationPageState extends SocialScreenState {
  reports: readonly JsonObject[] = [];
  loading = false;
  /** A decision sent and not yet taken: reads and other decisions wait for it. */
  deciding = false;
  generation = 0;
  /** Raised by an end, another transport and the page's close: what drops a decision in flight. */
  private endings = 0;
  /** The text shown, already in the page's language. */
  error: string | null = null;

  get active(): boolean {
    return this.mounted && this.foreground && this.workspaceActive !== false;
  }

  /** Whether a read or a decision is under way. */
  get busy(): boolean {
    return this.loading || this.deciding;
  }

  // The first word of the workspace always starts a read.
  protected override workspaceChanged(): void {
    if (this.workspaceEnded) {
      this.retire();
      this.changed();
    } else this.readAgain();
  }

  protected override transportChanged(): void {
    this.retire();
    this.changed();
    if (this.active) void this.load();
  }

  protected override foregroundChanged(): void {
    this.readAgain();
  }

  /** Drops a read under way and, while active, reads the queue again; what is shown stays. */
  private readAgain(): void {
    this.generation++;
    this.loading = false;
    this.changed();
    // A decision under way reads the queue itself once it is taken.
    if (this.active && !this.deciding) void this.load();
  }

  private retire(): void {
    this.generation++;
    this.endings++;
    this.deciding = false;
    this.reports = [];
    this.loading = false;
    this.error = null;
  }

  async load(): Promise<void> {
    if (!this.active || this.busy) return;
    const generation = ++this.generation;
    this.loading = true;
    this.error = null;
    this.changed();
    const current = () => this.active && this.generation === generation;
    const transport = this.transport;
    let cut = false;
    try {
      const reply = await transport.social("moderation");
      if (current()) this.reports = parseModerationReports(reply);
    } catch (error) {
      if (this.mounted && current()) {
        cut = cutByRenewal(error, transport);
        if (signedOut(error)) this.reports = [];
        if (!cut) this.error = this.failureText(error, reportsFailedText);
      }
    }
    if (this.mounted && this.generation === generation) {
      this.loading = false;
      this.changed();
      // The session was renewed under the read on the way back: the queue stays and is asked again.
      if (cut && this.active) void this.load();
    }
  }

  async decide(entry: unknown, decision: ModerationDecision): Promise<void> {
    if (!this.active || this.busy || typeof entry !== "string") return;
    if (!this.reports.some((report) => report.entry === entry && report.state === "pending")) return;
    const endings = this.endings;
    const transport = this.transport;
    const owned = () => this.mounted && this.endings === endings && this.transport === transport;
    // A read in flight started before the decision: its answer would show the report pending.
    this.generation++;
    this.loading = false;
    this.deciding = true;
    this.error = null;
    this.changed();
    let failure: unknown = null;
    try {
      const receipt = await transport.social("moderation", {
        action: { action: "moderate", id: entry, decision },
      });
      const state = decision === "remove" ? "removed" : "dismissed";
      if (receipt.id !== entry || receipt.state !== state)
        throw new FormatError("Invalid moderation receipt");
    } catch (error) {
      failure = error;
    }
    if (!(await whenPageBack(this, owned))) return;
    this.deciding = false;
    if (failure === null) {
      void this.load();
      return;
    }
    if (signedOut(failure)) this.reports = [];
    this.error = this.failureText(failure, decisionFailedText);
    this.changed();
  }

  /** A decision button's callback, kept only while the page and its transport are those it was built under. */
  decisionAction(entry: unknown, decision: ModerationDecision): () => void {
    const generation = this.generation;
    const transport = this.transport;
    return () => {
      if (this.active && this.generation === generation && this.transport === transport)
        void this.decide(entry, decision);
    };
  }

  override dispose(): void {
    this.generation++;
    this.endings++;
    super.dispose();
  }
}
