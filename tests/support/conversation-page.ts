import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, expect, vi } from "vitest";
import { messengerStateOf } from "../../service/messenger-conversations";
import { ValueNotifier } from "../../src/core/change-notifier";
import type { JsonObject } from "../../src/core/json";
import { FrameScheduler, Navigator, PageRoute, type Route } from "../../src/core/navigation";
import type { AppRealtimeHint } from "../../src/core/realtime";
import { ControlledAppLifecycle, overridePlatform, type SupportDirectory } from "../../src/platform";
import { createNodeFileSystem } from "../../src/platform/files/node-file-system";
import { messengerRequestId } from "../../src/messenger/core/messenger-request";
import {
  UnifiedMessengerPageState,
  type PageOptions,
  type PageScopeReading,
  type UnifiedMessengerPageInputs,
} from "../../src/messenger/conversation/unified-messenger-page-state";
import { ChatMediaStore } from "../../src/messenger/media/chat-media-store";
import type { AppIdentitySession } from "../../src/signin";
import { waitFor } from "./https-test-server";
import { testIdentity } from "./identity-session";
import { ManualClock } from "./manual-clock";
import { settled } from "./settled";
import { standInForFile, type StandInForFile } from "./stand-in-for-file";
import { standInAccess } from "./stand-in-session";

/** The student whose advisor conversation these pages open. */
export const conversationStudent = "u-1001";

export interface ConversationPages {
  readonly live: StandInForFile;
  /** This test's folder of real files. */
  readonly root: string;
  readonly clock: ManualClock;
  directory(): Promise<SupportDirectory>;
  /** One signed-in student session per test. */
  session(): Promise<ValueNotifier<AppIdentitySession>>;
  /** The media store the pages use, with `mediaStore` set. */
  readonly mediaStore: ChatMediaStore;
  /**
   * The student's advisor conversation page in that session, not opened yet; `inputs` changes
   * what it opens. Disposed after the test.
   */
  newPage(
    inputs?: Partial<UnifiedMessengerPageInputs>,
    options?: PageOptions,
  ): Promise<UnifiedMessengerPageState>;
  /** A page as `newPage` gives it, opened. */
  openedPage(
    inputs?: Partial<UnifiedMessengerPageInputs>,
    options?: PageOptions,
  ): Promise<UnifiedMessengerPageState>;
  /** The lifecycle the fixture gave `page`, resumed at first. */
  lifecycleOf(page: UnifiedMessengerPageState): ControlledAppLifecycle;
  /** The request ids the stand-in applied, in order. */
  sentIds(): string[];
  /** Waits until the page is idle as `idleWhen` says, once. */
  idle(page: UnifiedMessengerPageState): Promise<void>;
  /** Waits until the page is idle, twice, letting the promises started settle first each time. */
  settle(page: UnifiedMessengerPageState): Promise<void>;
  /** Moves the clock timer by timer, letting the work each one starts finish before the next. */
  tick(page: UnifiedMessengerPageState, ms: number): Promise<void>;
}

export interface ConversationPagesOptions {
  /** Also puts the platform's files in the test's folder. */
  readonly files?: boolean;
  /** Gives the pages a media store of their own in that folder, drained before it goes. */
  readonly mediaStore?: boolean;
  /** When the page's own work counts as done; `pageWorkDone` unless given. */
  readonly idleWhen?: (page: UnifiedMessengerPageState) => boolean;
}

/**
 * Whether a mounted page's history search reads: a search that only waits out its typing delay
 * reads nothing, and one of a page gone reads nothing that matters.
 */
export const searchReading = (
  search: { readonly searching: boolean; readonly timerRunning: boolean },
  mounted: boolean,
) => mounted && search.searching && !search.timerRunning;

/** Whether the page's refresh, opening, delivery, draining and history search are done. */
export const pageWorkDone = (page: UnifiedMessengerPageState) =>
  !page.refreshing &&
  !page.opening &&
  !page.delivering &&
  !page.draining &&
  !searchReading(page.historySearch, page.mounted);

/** Conversation pages over a stand-in, real files in a fresh folder and a manual clock, for one test file. */
export function conversationPages(
  prefix: string,
  { files = false, mediaStore = false, idleWhen = pageWorkDone }: ConversationPagesOptions = {},
): ConversationPages {
  const live = standInForFile();
  let root = "";
  let clock = new ManualClock(Date.now());
  let sessions: ValueNotifier<AppIdentitySession> | null = null;
  let store: ChatMediaStore | null = null;
  let restorePlatform: () => void = () => undefined;
  const pages: UnifiedMessengerPageState[] = [];
  const lifecycles = new WeakMap<UnifiedMessengerPageState, ControlledAppLifecycle>();

  beforeEach(async () => {
    root = await mkdtemp(path.join(tmpdir(), `tavik-${prefix}-test-`));
    clock = new ManualClock(Date.now());
    sessions = null;
    const fileSystem = createNodeFileSystem(root);
    restorePlatform = overridePlatform(files ? { clock, files: fileSystem } : { clock });
    // A store an earlier test opened would read that test's folder, removed since.
    ChatMediaStore.forgetShared();
    store = mediaStore ? new ChatMediaStore(await fileSystem.supportDirectory(), "chat-media-v1") : null;
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    for (const page of pages.splice(0)) page.dispose();
    restorePlatform();
    ChatMediaStore.forgetShared();
    // Media writes still queued would race the folder's removal.
    await store?._serialMedia(async () => undefined);
    await rm(root, { recursive: true, force: true, maxRetries: 5 });
  });

  const directory = () => createNodeFileSystem(root).supportDirectory();
  const session = async () => {
    if (sessions === null) {
      const access = await standInAccess(live.standIn, "09121000001", "student");
      sessions = new ValueNotifier(
        testIdentity({ access, id: conversationStudent, role: "student", studentKind: null }),
      );
    }
    return sessions;
  };
  const idle = (page: UnifiedMessengerPageState) => waitFor(() => idleWhen(page));
  const settle = async (page: UnifiedMessengerPageState) => {
    for (let i = 0; i < 2; i++) {
      await settled();
      await idle(page);
    }
  };
  const newPage = async (inputs: Partial<UnifiedMessengerPageInputs> = {}, options: PageOptions = {}) => {
    const lifecycle = new ControlledAppLifecycle("resumed");
    const media = store;
    const page = new UnifiedMessengerPageState(
      {
        origin: live.standIn.origin,
        session: await session(),
        kind: "privateAdvisor",
        targetId: conversationStudent,
        clientFactory: () => live.pool.lease(),
        ...inputs,
      },
      {
        lifecycle,
        frames: new FrameScheduler((draw) => clock.setTimer(0, draw)),
        supportDirectory: directory,
        jitter: () => 0,
        ...(media === null ? {} : { mediaStore: async () => media }),
        ...options,
      },
    );
    pages.push(page);
    lifecycles.set(page, lifecycle);
    return page;
  };
  return {
    live,
    get root() {
      return root;
    },
    get clock() {
      return clock;
    },
    directory,
    session,
    get mediaStore() {
      if (store === null) throw new Error("conversationPages was set up without mediaStore");
      return store;
    },
    newPage,
    async openedPage(inputs, options) {
      const page = await newPage(inputs, options);
      await page.open();
      expect(page.opened).toBe(true);
      return page;
    },
    lifecycleOf(page) {
      const lifecycle = lifecycles.get(page);
      if (lifecycle === undefined) throw new Error("not a page of this fixture");
      return lifecycle;
    },
    sentIds: () => [...messengerStateOf(live.standIn.state).commandLog],
    idle,
    settle,
    async tick(page, ms) {
      let left = ms;
      for (;;) {
        const next = clock.nextDueIn();
        if (next === null || next > left) break;
        clock.advance(next);
        left -= next;
        await settle(page);
      }
      clock.advance(left);
      await settle(page);
    },
  };
}

/** A plain text send command with a new request id. */
export function textCommand(text: string): JsonObject {
  return {
    action: "send",
    requestId: messengerRequestId(),
    text,
    replyTo: null,
    attachment: null,
    mime: null,
  };
}

/** A page hosted in a stack of its own, its sheets and dialogs returned as their content. */
export interface HostedConversationPage {
  readonly page: UnifiedMessengerPageState;
  readonly navigator: Navigator;
  readonly route: Route;
  /** The ids whose rows count as laid out. */
  readonly built: Set<string>;
  /** Each scroll as "id:ms". */
  readonly scrolled: string[];
  /** "focus" and "blur" of the composer, in order. */
  readonly focus: string[];
  readonly clipboard: ReturnType<typeof vi.fn<(text: string) => Promise<void>>>;
  /** What the top route shows, as its builder made it. */
  shown<T>(): T;
}

export function hostConversationPage(page: UnifiedMessengerPageState): HostedConversationPage {
  const navigator = new Navigator();
  const route = new PageRoute(() => null);
  void navigator.push(route);
  const built = new Set<string>();
  const scrolled: string[] = [];
  const focus: string[] = [];
  const clipboard = vi.fn((_text: string) => Promise.resolve());
  const content = (value: unknown) => value;
  page.setFlowHost({
    route: () => route,
    rowBuilt: (id) => built.has(id),
    scrollToRow: (id, ms) => {
      scrolled.push(`${id}:${ms}`);
      return Promise.resolve();
    },
    focusComposer: () => void focus.push("focus"),
    blurComposer: () => void focus.push("blur"),
    forwardSheet: content,
    forwardTarget: content,
    originalSheet: content,
    actionPanel: content,
    editor: content,
    deleteDialog: content,
    writeClipboard: clipboard,
  });
  return {
    page,
    navigator,
    route,
    built,
    scrolled,
    focus,
    clipboard,
    shown: <T>() => navigator.top!.builder() as T,
  };
}

/** What the scopes above a page say while all of them are active. */
export function activeScopes(
  hints: ValueNotifier<AppRealtimeHint | null> | null,
  over: Partial<PageScopeReading> = {},
): PageScopeReading {
  return {
    fenceDestinationActive: true,
    routesCurrent: true,
    workspaceActive: true,
    destinationActive: true,
    hints,
    changeGuard: null,
    ...over,
  };
}

/**
 * The page state's own tests: seen marks count as the page's own work (a delivery is what some
 * tests hold on purpose), with the advisor conversation's reads and new messages at hand.
 */
export function conversationPageStates(prefix: string) {
  const fixture = conversationPages(prefix, {
    idleWhen: (page) => !page.refreshing && !page.opening && !page.seenInFlight,
  });
  const { live } = fixture;
  const student = conversationStudent;
  const advice = () =>
    messengerStateOf(live.standIn.state).conversationFor(student, "privateAdvisor", student)!;
  const reads = (prefix: string) => live.standIn.requestLog.filter((r) => r.path.startsWith(prefix)).length;
  return {
    fixture,
    advice,
    /** The reads of message pages. */
    messageReads: () => live.standIn.requestLog.filter((r) => r.path === "/v3/messenger/messages").length,
    /** Every call to the messenger. */
    serviceCalls: () => reads("/v3/messenger/"),
    /** Adds `count` messages by `from` (the advisor by default). */
    addMessages(count: number, from = "u-1004"): void {
      for (let i = 0; i < count; i++)
        messengerStateOf(live.standIn.state).addMessage(advice(), { authorId: from, text: `پیام ${i}` });
    },
  };
}
