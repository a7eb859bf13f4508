import type {
  CallClient,
  CallSession,
  CallSessionNotifier,
  OutgoingCallHost,
  VoiceCall,
  VoiceCallServices,
} from "../../calls";
import { ValueNotifier } from "../../core/change-notifier";
import { isJsonObject, type JsonObject, type JsonValue } from "../../core/json";
import type { Navigator, Route } from "../../core/navigation";
import type { HttpClient } from "../../core/network";
import {
  sameMessengerSnapshot,
  type MessengerSnapshot,
  type UnifiedMessengerClient,
} from "../client/unified-messenger-client";
import { MessengerDescriptor, messengerFeatures } from "../core/messenger-descriptor";
import type { UnifiedConversation } from "../core/unified-conversation";

// A one-to-one voice call from the conversation: handed to the workspace's call host when there
// is one, else placed by the page itself in the app-wide call slot. Whatever the page took for
// its own call is given back however the call ends, also when it never got going.

/** What the call flow reads of the page state. */
export interface CallPage {
  readonly mounted: boolean;
  readonly writable: boolean;
  readonly visible: boolean;
  readonly foreground: boolean;
  readonly identityCurrent: boolean;
  readonly pageGeneration: number;
  readonly lifecycleGeneration: number;
  readonly callVisibilityGeneration: number;
  readonly client: UnifiedMessengerClient;
  readonly conversation: UnifiedConversation | null;
  readonly inputs: {
    readonly kind: string;
    readonly targetId: string;
    readonly origin: string;
    readonly session: CallSessionNotifier & { readonly value: CallSession };
    readonly clientFactory: (() => HttpClient) | null;
  };
  readonly presence: {
    readonly pageModalOpen: boolean;
    readonly messageActionRouteOpen: boolean;
    readonly filePickInProgress: boolean;
    readonly routesCurrent: boolean;
    readonly destinationActive: boolean;
  };
  readonly workspaceActive: boolean;
  readonly activityContinuation: boolean;
  readonly originalSheetShown: boolean;
  readonly recoveryToken: object | null;
  callInProgressHere: boolean;
  allows(capability: string): boolean;
  displayedConversationTitle(conversation: UnifiedConversation): string;
  fail(error: unknown): void;
  armRefresh(): void;
}

/** The view's side: the page's route and the root stack a call screen goes on. */
export interface CallHost {
  route(): Route | null;
  rootNavigator(): Navigator | null;
}

/** The call descriptor of a two-party conversation, as the call subsystem takes it. */
export function callDescriptorJson(conversation: UnifiedConversation): JsonObject {
  const binding = conversation.binding;
  const participants =
    conversation.kind === "managementDirect"
      ? [binding.managerId, binding.peerId]
      : [binding.studentId, binding.advisorId];
  const held = conversation.value.capabilities;
  const capabilities = Object.fromEntries(
    messengerFeatures.map((feature) => [
      feature,
      feature === "read" || (isJsonObject(held) && held[feature] === true),
    ]),
  );
  return {
    version: 1,
    id: conversation.id,
    kind: conversation.kind,
    binding,
    participants: participants as JsonValue[],
    capabilities,
  };
}

export class ConversationCall {
  host: CallHost | null = null;
  outgoing: OutgoingCallHost | null = null;
  running: VoiceCall | null = null;
  callClient: CallClient | null = null;
  lease: object | null = null;
  startedHere = new ValueNotifier(false);
  continuation = false;
  deactivationPending = false;

  constructor(
    private readonly page: CallPage,
    private readonly services: VoiceCallServices,
    private readonly redraw: (change?: () => void) => void,
  ) {}

  /** Whether some call's page is on screen over this one. */
  get screenExpanded(): VoiceCallServices["presentation"]["expanded"] {
    return this.services.presentation.expanded;
  }

  async call(): Promise<void> {
    const p = this.page;
    if (p.callInProgressHere && this.running !== null) {
      this.running.show();
      return;
    }
    const conversation = p.conversation;
    if (!p.writable || !p.allows("audioCall") || conversation === null) return;
    if (p.inputs.kind === "group" || p.inputs.kind === "work") return;
    const session = p.inputs.session.value as CallSession | null;
    let descriptor: MessengerDescriptor;
    try {
      descriptor = MessengerDescriptor.parse(callDescriptorJson(conversation), session?.id ?? "");
    } catch {
      // Only a two-party conversation the account belongs to is called.
      return;
    }
    const title = p.displayedConversationTitle(conversation);
    const outgoing = this.outgoing;
    if (outgoing !== null) {
      await this.handOver(outgoing, descriptor, title, conversation);
      return;
    }
    try {
      await this.placeHere(descriptor, title);
    } catch (error) {
      // Nobody waits on a call's end, so a failure is told on the page instead of thrown away.
      if (p.mounted) this.redraw(() => p.fail(error));
    }
  }

  private async handOver(
    outgoing: OutgoingCallHost,
    descriptor: MessengerDescriptor,
    title: string,
    conversation: UnifiedConversation,
  ): Promise<void> {
    const p = this.page;
    const generation = p.pageGeneration;
    const visibility = p.callVisibilityGeneration;
    const lifecycle = p.lifecycleGeneration;
    const client = p.client;
    const snapshot: MessengerSnapshot = client.snapshot();
    const current = () => {
      const route = this.host?.route() ?? null;
      return (
        p.mounted &&
        p.pageGeneration === generation &&
        p.callVisibilityGeneration === visibility &&
        p.lifecycleGeneration === lifecycle &&
        p.client === client &&
        sameMessengerSnapshot(client.snapshot(), snapshot) &&
        p.conversation === conversation &&
        p.identityCurrent &&
        this.outgoing === outgoing &&
        p.writable &&
        p.visible &&
        !p.presence.pageModalOpen &&
        !p.presence.messageActionRouteOpen &&
        !p.originalSheetShown &&
        p.recoveryToken === null &&
        !p.presence.filePickInProgress &&
        (route === null ? p.presence.routesCurrent : route.isCurrent)
      );
    };
    try {
      await outgoing.start(descriptor, title, current, p.inputs.targetId);
    } catch (error) {
      if (current()) this.redraw(() => p.fail(error));
    }
  }

  private async placeHere(descriptor: MessengerDescriptor, title: string): Promise<void> {
    const p = this.page;
    const slot = this.services.presentation;
    const lease = slot.acquire();
    if (lease === null) return;
    const startedHere = this.startedHere;
    this.lease = lease;
    this.deactivationPending = false;
    this.redraw(() => (p.callInProgressHere = true));
    startedHere.value = true;
    const continuing = () => this.callClient?.hasContinuation === true;
    const valid = () => p.client.valid || continuing();
    try {
      const navigator = this.host?.rootNavigator() ?? null;
      if (navigator === null) return;
      const callClient = this.services.createCallClient({
        lease: p.inputs.clientFactory?.() ?? null,
        descriptor,
        active: () =>
          p.mounted &&
          startedHere.value &&
          !this.deactivationPending &&
          valid() &&
          ((p.foreground && p.workspaceActive) ||
            (this.continuation && (p.workspaceActive || p.activityContinuation))),
        origin: p.inputs.origin,
        session: p.inputs.session,
        targetId: p.inputs.targetId,
        canFinish: () =>
          p.mounted &&
          startedHere.value &&
          !this.deactivationPending &&
          valid() &&
          (p.workspaceActive || p.activityContinuation),
      });
      this.callClient = callClient;
      // No host draws the bar here, so it goes in the root stack's overlay.
      const call = this.services.createVoiceCall({
        enabled: startedHere,
        mayPresent: () => p.mounted && p.foreground && p.workspaceActive && !this.deactivationPending,
        hasContinuation: () => callClient.hasContinuation,
        currentSession: () => callClient.currentSession,
        participants: descriptor.participants,
        title,
        navigator,
        onBackground: (continuation) => (this.continuation = continuation),
        onExpanded: (expanded) => slot.setExpanded(lease, expanded),
        transport: callClient.request,
        session: p.inputs.session.value,
      });
      this.running = call;
      call.show();
      await call.completion;
    } finally {
      this.release(lease);
    }
  }

  /** Gives back what the page took for its call, whichever step it ended at. */
  private release(lease: object): void {
    const p = this.page;
    const call = this.running;
    this.running = null;
    call?.close();
    this.callClient?.dispose();
    this.callClient = null;
    this.services.presentation.release(lease);
    if (this.lease === lease) this.lease = null;
    if (p.mounted) {
      this.redraw(() => (p.callInProgressHere = false));
      this.startedHere.value = false;
      p.armRefresh();
    } else {
      p.callInProgressHere = false;
      this.startedHere.dispose();
    }
  }

  /** Back or a second call while this page's call runs: its screen comes forward again. */
  showRunning(): boolean {
    if (!this.page.callInProgressHere || this.running === null) return false;
    this.running.show();
    return true;
  }

  /** Access to the conversation was refused: the workspace's call of it ends too. */
  revoke(): void {
    this.outgoing?.revoke(this.page.inputs.kind, this.page.inputs.targetId);
  }

  /** The session moved, access was refused, or the workspace may not keep the call: it ends. */
  end(): void {
    if (this.startedHere.value && !this.startedHere.disposed) this.startedHere.value = false;
  }

  /** Whether the call client holds a background continuation, which outlives a session change. */
  get continuing(): boolean {
    return this.callClient?.hasContinuation === true;
  }
}
