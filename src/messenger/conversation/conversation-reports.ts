import type { ValueNotifier } from "../../core/change-notifier";
import { PageRoute, type Route } from "../../core/navigation";
import type { HttpClient } from "../../core/network";
import type { AppIdentitySession } from "../../signin";
import {
  sameMessengerSnapshot,
  type MessengerSnapshot,
  type UnifiedMessengerClient,
} from "../client/unified-messenger-client";
import type { UnifiedConversation } from "../core/unified-conversation";
import {
  reportArchiveViewerAllowed,
  type WorkConversationReportArchiveInputs,
} from "../views/work-conversation-report-archive-state";

// The report archive of a work conversation, opened from the page's menu: which builder the page
// offers, kept while what it was made for stays the same, and the archive's full-page route,
// after which the conversation refreshes once when nothing moved meanwhile.

export const reportsTexts = Object.freeze({
  menu: "آرشیو گزارش کار",
});

/** Builds the archive's view; the page calls it on the route's first build only. */
export type ReportsBuilder = () => unknown;

/** What a build of the screen captured for its archive controls: they open under these only. */
export interface ReportsCapture {
  readonly builder: ReportsBuilder;
  readonly client: UnifiedMessengerClient;
  readonly snapshot: MessengerSnapshot;
  readonly generation: number;
}

/** What the view gives the reports flow. */
export interface ReportsHost {
  /** The page's own route. */
  route(): Route | null;
  /** The nearest workspace activity scope says active, read now; none counts as inactive. */
  activityActive(): boolean;
  /** The nearest advisor destination scope does not say inactive; none counts as active. */
  advisorDestinationActive(): boolean;
  /** The work conversation's report archive view. */
  workArchive(inputs: WorkConversationReportArchiveInputs): unknown;
}

/** What the flow reads of the page state. */
export interface ReportsPage {
  readonly mounted: boolean;
  readonly opened: boolean;
  readonly foreground: boolean;
  readonly client: UnifiedMessengerClient;
  readonly pageGeneration: number;
  readonly conversation: UnifiedConversation | null;
  readonly accessGeneration: ValueNotifier<number>;
  readonly identityCurrent: boolean;
  readonly sourceRetired: boolean;
  readonly archiveClientFactory: (() => HttpClient) | null;
  readonly inputs: {
    readonly session: ValueNotifier<AppIdentitySession>;
    readonly reportsBuilder?: ReportsBuilder | null;
  };
  readonly presence: { readonly destinationActive: boolean };
  displayedConversationTitle(conversation: UnifiedConversation): string;
  endOfFrame(): Promise<void>;
  refresh(): Promise<void>;
}

export class ConversationReports {
  host: ReportsHost | null = null;
  /** Held while the archive's route is open. */
  viewToken: object | null = null;
  private handedOn: {
    given: ReportsBuilder;
    factory: (() => HttpClient) | null;
    builder: ReportsBuilder;
  } | null = null;
  private archive: { storageKey: string; generation: number; builder: ReportsBuilder } | null = null;

  constructor(
    private readonly p: ReportsPage,
    private readonly redraw: (change?: () => void) => void,
  ) {}

  private get sourceCurrent(): boolean {
    return this.p.identityCurrent && !this.p.sourceRetired;
  }

  /** The builder behind the menu entry, or none when the page offers no archive now. */
  get effectiveBuilder(): ReportsBuilder | null {
    const p = this.p;
    if (!p.identityCurrent) return null;
    const factory = p.archiveClientFactory;
    const given = p.inputs.reportsBuilder ?? null;
    if (given !== null) {
      const kept = this.handedOn;
      if (kept !== null && kept.given === given && kept.factory === factory) return kept.builder;
      const builder: ReportsBuilder = () => given();
      this.handedOn = { given, factory, builder };
      return builder;
    }
    const conversation = p.conversation;
    const client = p.client;
    const session = p.inputs.session.value;
    if (!this.sourceCurrent || !p.opened || !client.valid || conversation === null) return null;
    if (conversation.kind !== "work" || conversation.targetId !== client.targetId) return null;
    if (conversation.binding.studentId !== client.targetId) return null;
    const actor = conversation.actor;
    if (actor.id !== session.id || actor.role !== session.role) return null;
    if (!reportArchiveViewerAllowed(session, conversation.targetId)) return null;
    // The client's origin: the one its conversation's local state is named under.
    const origin = client.origin;
    const storageKey = conversation.storageKey(origin);
    const generation = p.accessGeneration.value;
    const kept = this.archive;
    if (kept !== null && kept.storageKey === storageKey && kept.generation === generation)
      return kept.builder;
    const inputs: WorkConversationReportArchiveInputs = {
      origin: origin.origin,
      session: p.inputs.session,
      studentId: conversation.targetId,
      title: p.displayedConversationTitle(conversation),
      accessGeneration: p.accessGeneration,
      generation,
      current: () =>
        p.mounted &&
        this.sourceCurrent &&
        p.client.valid &&
        p.accessGeneration.value === generation &&
        p.conversation?.storageKey(origin) === storageKey,
      clientFactory: factory,
    };
    const builder: ReportsBuilder = () => this.host?.workArchive(inputs) ?? null;
    this.archive = { storageKey, generation, builder };
    return builder;
  }

  /**
   * Opens the archive over the page; closing it refreshes the conversation once. A control
   * passes what its build captured, and opens nothing once any of it is no longer the page's.
   */
  async show(captured: ReportsCapture | null = null): Promise<void> {
    const p = this.p;
    const host = this.host;
    const builder = captured?.builder ?? this.effectiveBuilder;
    if (!p.mounted || builder === null || this.viewToken !== null || host === null) return;
    const generation = captured?.generation ?? p.pageGeneration;
    const client = captured?.client ?? p.client;
    const snapshot: MessengerSnapshot = captured?.snapshot ?? client.snapshot();
    const route = host.route();
    const current = () =>
      p.mounted &&
      p.opened &&
      p.foreground &&
      p.presence.destinationActive &&
      p.pageGeneration === generation &&
      p.client === client &&
      client.valid &&
      sameMessengerSnapshot(client.snapshot(), snapshot) &&
      this.effectiveBuilder === builder &&
      host.activityActive() &&
      host.advisorDestinationActive() &&
      (route === null || route.isCurrent);
    if (!current()) return;
    const navigator = route?.navigator ?? null;
    if (navigator === null) return;
    const token = {};
    this.redraw(() => (this.viewToken = token));
    try {
      // Made once: a redraw of the pushed route must not start a second archive.
      let content: unknown = undefined;
      let built = false;
      const build = () => {
        if (!built) {
          built = true;
          content = builder();
        }
        return content;
      };
      await navigator.push(new PageRoute(build));
      if (!current()) return;
      await p.endOfFrame();
      if (!current()) return;
      await p.refresh();
    } finally {
      if (this.viewToken === token) this.redraw(() => (this.viewToken = null));
    }
  }
}
