import { ConversationUpload } from "../core/conversation-upload";
import { ValueNotifier } from "../../core/change-notifier";
import { type JsonObject } from "../../core/json";
import { AccountFailure, type HttpClient } from "../../core/network";
import type { AppIdentitySession } from "../../signin";
import { messengerRequestId } from "../core/messenger-request";
import { sameMessengerSnapshot, UnifiedMessengerClient } from "../client/unified-messenger-client";
import { type Route } from "../../core/navigation";
import { leaveTexts } from "./conversation-leaving";
import { type PagePresence, type UnifiedMessengerPageInputs } from "./conversation-page-inputs";

// Leaving a public group from its conversation: offered to advisors and to students outside the
// leaders' group, only while nothing of the page is being sent, and asked of the service once.
// The page builds the community transport the leave runs on and closes it with the dialog.

/** The community transport a leave runs on; closed once its dialog closed. */
export interface GroupLeaveTransport {
  close(): void;
}

/** An open membership dialog: its answer, and its removal, which answers nothing. */
export interface GroupLeaveAsk {
  /** True once the account left; false when declined; nothing when taken away. */
  readonly answer: Promise<boolean | undefined>;
  dismiss(): void;
  /** The phone's back: nothing while the leave runs, otherwise the dialog closes as a no. */
  back(): void;
  /** A leave confirmed in the dialog is running (also once the dialog was taken away under it). */
  readonly busy: boolean;
}

/** What the view gives the leave: the community's transport and its membership dialog. */
export interface GroupLeaveHost {
  /** Settles once the community's pieces are at hand. */
  ready(): Promise<void>;
  transport(
    origin: string,
    session: ValueNotifier<AppIdentitySession>,
    client: HttpClient | null,
    clientFactory: (() => HttpClient) | null,
  ): GroupLeaveTransport;
  ask(request: {
    readonly transport: GroupLeaveTransport;
    readonly room: string;
    readonly requestId: string;
    readonly current: () => boolean;
    /** The leave was confirmed already: the dialog runs it as it opens. */
    readonly confirmed?: boolean;
  }): GroupLeaveAsk;
}

/** What leaving a public group needs of the page state. */
export interface GroupLeavePage {
  readonly activeUpload: ConversationUpload;
  afterFrame(callback: () => void): void;
  readonly archiveClientFactory: (() => HttpClient) | null;
  armRefresh(): void;
  cancelServiceTimers(): void;
  readonly client: UnifiedMessengerClient;
  contentGeneration: number;
  readonly contentRevision: ValueNotifier<number>;
  readonly delivering: boolean;
  readonly draining: boolean;
  /** Raised by an end of the page's work; a pause leaves it. */
  readonly endGeneration: number;
  /** The page's exit, for the route a confirmed leave pops. */
  readonly exitFlow: { readonly host: { route(): Route | null } | null };
  fail(error: unknown): void;
  readonly foreground: boolean;
  groupLeaveRunning: boolean;
  readonly identityRetired: boolean;
  readonly inputs: UnifiedMessengerPageInputs;
  invalidateFilePick(): void;
  leftPublicGroup: boolean;
  mayPop: boolean;
  readonly mounted: boolean;
  readonly networkActive: boolean;
  readonly opened: boolean;
  opening: boolean;
  pageGeneration: number;
  readonly pendingCommand: JsonObject | null;
  readonly presence: PagePresence;
  publicGroupLeaveDialog: GroupLeaveAsk | null;
  readonly queueBusy: boolean;
  refreshing: boolean;
  saveDraft(): Promise<void>;
  scheduleQueue(): void;
  readonly sending: { cancelQueueTimer(): void };
  readonly sourceRetired: boolean;
  updatePresence(change: Partial<PagePresence>): void;
  readonly uploadRunning: boolean;
}

/**
 * A leave confirmed as the page paused, run again under its request id once the page is back, on
 * the transport its request may still be travelling on.
 */
interface KeptLeave {
  readonly requestId: string;
  readonly client: UnifiedMessengerClient;
  readonly ends: number;
  readonly transport: GroupLeaveTransport;
}

export class ConversationGroupLeave {
  host: GroupLeaveHost | null = null;
  private openDialog: GroupLeaveAsk | null = null;
  private kept: KeptLeave | null = null;
  /** The dialog a pause took away while its confirmed leave ran. */
  private cutOff: GroupLeaveAsk | null = null;

  /** The community's transport and membership dialog; none offers no leave. */
  setHost(host: GroupLeaveHost | null): void {
    this.host = host;
  }

  constructor(
    private readonly page: GroupLeavePage,
    private readonly redraw: (change?: () => void) => void,
  ) {}

  // Leaving ----------------------------------------------------------------------------------

  /** A group the signed-in account may leave: advisors, and students outside "leaders". */
  get optionalPublicGroup(): boolean {
    const role = this.page.inputs.session.value?.role;
    if (this.page.inputs.kind !== "group") return false;
    if (role === "advisor") return true;
    return role === "student" && this.page.inputs.targetId !== "leaders";
  }

  get canLeavePublicGroup(): boolean {
    return (
      this.optionalPublicGroup &&
      this.page.opened &&
      this.page.client.valid &&
      !this.page.groupLeaveRunning &&
      !this.page.delivering &&
      !this.page.draining &&
      !this.page.queueBusy &&
      !this.page.presence.filePickInProgress &&
      !this.page.uploadRunning &&
      this.page.pendingCommand === null
    );
  }

  /** The page is back: a leave confirmed as it paused opens its dialog again, running, once. */
  sendKept(): void {
    const kept = this.kept;
    const p = this.page;
    if (kept === null) return;
    if (!p.mounted || p.endGeneration !== kept.ends || p.client !== kept.client || !kept.client.valid) {
      this.kept = null;
      kept.transport.close();
      return;
    }
    if (!this.canLeavePublicGroup || !p.networkActive || p.publicGroupLeaveDialog !== null) return;
    this.kept = null;
    void this.leavePublicGroup(kept.requestId, kept.transport);
  }

  /**
   * Takes the account out of the public group after the membership dialog confirmed it. With the
   * request id of a leave confirmed as the page paused, the dialog runs that leave as it opens.
   */
  async leavePublicGroup(
    confirmedRequestId: string | null = null,
    keptTransport: GroupLeaveTransport | null = null,
  ): Promise<void> {
    const host = this.host;
    const refused =
      host === null ||
      !this.canLeavePublicGroup ||
      !this.page.networkActive ||
      this.page.publicGroupLeaveDialog !== null;
    if (refused) {
      keptTransport?.close();
      return;
    }
    this.redraw(() => (this.page.groupLeaveRunning = true));
    this.page.sending.cancelQueueTimer();
    const client = this.page.client;
    const generation = this.page.pageGeneration;
    const snapshot = client.snapshot();
    const route = this.page.exitFlow.host?.route() ?? null;
    const ends = this.page.endGeneration;
    const current = () =>
      this.page.mounted &&
      this.page.pageGeneration === generation &&
      this.page.client === client &&
      sameMessengerSnapshot(client.snapshot(), snapshot) &&
      client.valid &&
      !this.page.identityRetired &&
      !this.page.sourceRetired &&
      this.page.foreground &&
      this.page.presence.fenceDestinationActive &&
      this.page.presence.destinationActive;
    let left = false;
    try {
      try {
        await this.page.saveDraft();
      } catch (error) {
        if (current()) this.redraw(() => this.page.fail(error));
        return;
      }
      if (!current()) return;
      await host.ready();
      if (!current()) return;
      const factory = this.page.archiveClientFactory;
      const { origin, session } = this.page.inputs;
      const transport = keptTransport ?? host.transport(origin, session, factory?.() ?? null, factory);
      keptTransport = null;
      let answer: boolean | undefined;
      let dialog: GroupLeaveAsk | null = null;
      const confirmed = confirmedRequestId !== null;
      const requestId = confirmedRequestId ?? messengerRequestId();
      try {
        dialog = host.ask({ transport, room: client.targetId, requestId, current, confirmed });
        this.openDialog = dialog;
        this.page.publicGroupLeaveDialog = dialog;
        this.page.updatePresence({ pageModalOpen: true });
        answer = await dialog.answer;
      } finally {
        if (dialog !== null && this.openDialog === dialog) this.openDialog = null;
        if (dialog !== null && this.page.publicGroupLeaveDialog === dialog)
          this.page.publicGroupLeaveDialog = null;
        const wasCutOff = dialog !== null && this.cutOff === dialog;
        if (wasCutOff) this.cutOff = null;
        const p = this.page;
        if (
          answer === undefined &&
          wasCutOff &&
          p.mounted &&
          p.endGeneration === ends &&
          p.client === client &&
          client.valid
        ) {
          // The dialog was taken away by a pause while the confirmed leave ran: the press stands,
          // and the leave runs again under the same request id once the page is back. Its
          // transport stays open, so a request already on its way is not cut and its answer lands.
          this.kept = { requestId, client, ends, transport };
        } else transport.close();
        this.page.updatePresence({ pageModalOpen: false });
      }
      if (answer !== true || !current()) return;
      left = true;
      this.page.pageGeneration++;
      this.page.contentGeneration++;
      this.page.contentRevision.value++;
      this.page.invalidateFilePick();
      this.page.activeUpload.cancel();
      this.page.cancelServiceTimers();
      this.redraw(() => {
        this.page.fail(new AccountFailure(leaveTexts.leftGroup, 403));
        this.page.leftPublicGroup = true;
        this.page.mayPop = true;
        this.page.refreshing = false;
        this.page.opening = false;
      });
      client.close();
      if (route !== null && route.isCurrent && route.navigator?.canPop === true) route.navigator.pop();
    } catch {
      // The dialog shows its own failures; the page only acts on a confirmed leave.
    } finally {
      // A kept transport the run never took up goes with it.
      keptTransport?.close();
      if (this.page.mounted) {
        this.redraw(() => (this.page.groupLeaveRunning = false));
        if (!left) {
          this.page.armRefresh();
          this.page.scheduleQueue();
        }
        // The page may be back already (the dialog went with the frame of the return).
        if (this.kept !== null) this.sendKept();
      }
    }
  }

  /** Message actions ended: the open dialog goes after the frame, answering nothing. */
  retireDialog(): void {
    const dialog = this.openDialog;
    this.openDialog = null;
    // Read now, in the task of the pause: the leave it stops may report itself idle before the
    // dialog goes.
    if (dialog !== null && dialog.busy) this.cutOff = dialog;
    if (dialog !== null) this.page.afterFrame(() => dialog.dismiss());
  }
}
