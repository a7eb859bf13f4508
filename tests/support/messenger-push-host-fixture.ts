import { afterEach } from "vitest";
import { testIdentity } from "./identity-session";
import { ManualClock } from "./manual-clock";
import { ScriptedPushSide } from "./scripted-push-side";
import { ValueNotifier } from "../../src/core/change-notifier";
import { FrameScheduler, Navigator, PageRoute, type RouteBuilder } from "../../src/core/navigation";
import { AccountFailure } from "../../src/core/network";
import { ControlledAppLifecycle, overridePlatform } from "../../src/platform";
import type { AppIdentitySession } from "../../src/signin";
import type { PushTarget } from "../../src/messenger/client/messenger-replies";
import { UnifiedConversation } from "../../src/messenger/core/unified-conversation";
import {
  MessengerPushHostState,
  type PushClient,
  type PushTapPages,
} from "../../src/messenger/push/messenger-push-host-state";

// The push host under a scripted push side, a manual clock and fake clients; each test's host is
// disposed and the platform restored after it.

export const hour = 3_600_000;
export const event = (n: number) => n.toString(16).padStart(64, "0");

export class FakeClient implements PushClient {
  valid = true;
  closed = false;
  readonly registrations: (string | null)[] = [];
  /** The expiry the service gives, from now. */
  expiresIn = 7 * hour;
  registerFailure: Error | null = null;
  holdRegistration = false;
  private waiting: (() => void)[] = [];
  aborted = 0;
  readonly targets = new Map<string, PushTarget | Error>();
  readonly targetReads: string[] = [];

  constructor(private readonly clock: ManualClock) {}

  async registerPush(token: string | null, bindCancel: (cancel: () => void) => void) {
    this.registrations.push(token);
    let abort: (error: Error) => void = () => undefined;
    const aborted = new Promise<never>((_, reject) => (abort = reject));
    aborted.catch(() => undefined);
    bindCancel(() => {
      this.aborted++;
      abort(new AccountFailure("stopped", 0));
    });
    if (this.holdRegistration) await Promise.race([new Promise<void>((r) => this.waiting.push(r)), aborted]);
    if (this.registerFailure) throw this.registerFailure;
    return token === null
      ? { version: 1, enabled: false, registrationId: null, expiresAt: null }
      : {
          version: 1,
          enabled: true,
          registrationId: `reg-${this.registrations.length}-abcdefghijklmnop`,
          expiresAt: this.clock.now() + this.expiresIn,
        };
  }

  releaseRegistration() {
    for (const release of this.waiting.splice(0)) release();
  }

  async pushTarget(eventId: string): Promise<PushTarget> {
    this.targetReads.push(eventId);
    const target = this.targets.get(eventId) ?? new AccountFailure("missing", 404);
    if (target instanceof Error) throw target;
    return target;
  }

  close() {
    this.closed = true;
    this.valid = false;
  }
}

// The host reads no more of a resolved conversation than where it leads.
export const conversation = (targetId: string): PushTarget => ({
  conversation: { kind: "privateAdvisor", targetId } as unknown as UnifiedConversation,
});

export function tagged(name: string, title: string | null = null): RouteBuilder {
  const builder = () => null;
  return Object.assign(builder, { page: name, title });
}

export const pages: PushTapPages = {
  conversation: (kind, targetId, title) => tagged(`conversation:${kind}:${targetId}`, title ?? null),
  flashcards: (id) => tagged(`flashcards:${id}`),
  socialNotice: (id) => tagged(`social:${id}`),
  inbox: () => tagged("inbox"),
};

export const pageOf = (navigator: Navigator) => (navigator.top?.builder as { page?: string }).page ?? null;
export const titleOf = (navigator: Navigator) => (navigator.top?.builder as { title?: string | null }).title;

// Only scripted, in-memory work runs here: its promises (and zero-delay frames) end within these turns.
export const flush = async () => {
  for (let i = 0; i < 6; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

/** Steps that undo what a test set up, run after each test, the latest first. */
export const undo: (() => void)[] = [];
/**
 * Undoes what each test of the calling file installed. The node tests share a module between the
 * files of a worker, so each file registers it for itself.
 */
export function usePushHostFixture(): void {
  afterEach(() => {
    for (const step of undo.splice(0).reverse()) step();
  });
}

export interface Setup {
  state: MessengerPushHostState;
  side: ScriptedPushSide;
  clock: ManualClock;
  lifecycle: ControlledAppLifecycle;
  frames: FrameScheduler;
  navigator: Navigator;
  session: ValueNotifier<AppIdentitySession>;
  clients: FakeClient[];
  client(): FakeClient;
  /** Draws a frame, as the view would after a change. */
  frame(): void;
  /** Moves the clock on by `ms` and lets replies arrive. */
  wait(ms: number): Promise<void>;
}

export function setUp({ tapsFirst = false }: { tapsFirst?: boolean } = {}): Setup {
  const clock = new ManualClock();
  undo.push(overridePlatform({ clock }));
  const side = new ScriptedPushSide();
  undo.push(side.install());
  if (!tapsFirst) side.permitted = true;
  const lifecycle = new ControlledAppLifecycle("resumed");
  let framePending = false;
  const frames = new FrameScheduler(() => void (framePending = true));
  const navigator = new Navigator({ scheduler: frames, initialRoutes: [new PageRoute(() => null)] });
  const session = new ValueNotifier<AppIdentitySession>(testIdentity({ role: "student", id: "u-1001" }));
  const clients: FakeClient[] = [];
  const state = new MessengerPushHostState(
    { origin: "https://tavik.test", session, navigation: navigator, leaseFactory: null },
    pages,
    {
      lifecycle,
      frames,
      clientFactory: () => {
        const client = new FakeClient(clock);
        clients.push(client);
        return client;
      },
      takeInbox: async () => {
        side.calls.push({ channel: "direct", method: "takeInbox", args: {} });
        const tapped = side.directInboxTapped;
        side.directInboxTapped = false;
        return tapped;
      },
    },
  );
  undo.push(() => state.dispose());
  const frame = () => {
    framePending = false;
    frames.drawFrame();
  };
  return {
    state,
    side,
    clock,
    lifecycle,
    frames,
    navigator,
    session,
    clients,
    client: () => clients.at(-1)!,
    frame,
    async wait(ms) {
      await flush();
      clock.advance(ms);
      await flush();
      if (framePending) frame();
      await flush();
    },
  };
}

/** A host that is shown in an active workspace, its first schedule run. */
export async function started(options?: { tapsFirst?: boolean }): Promise<Setup> {
  const setup = setUp(options);
  setup.state.activityChanged(true);
  await setup.wait(300);
  return setup;
}
