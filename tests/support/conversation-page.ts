import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, expect, vi } from "vitest";
import { messengerStateOf } from "../../service/messenger-conversations";
import { ValueNotifier } from "../../src/core/change-notifier";
import type { JsonObject } from "../../src/core/json";
import { FrameScheduler } from "../../src/core/navigation";
import { ControlledAppLifecycle, overridePlatform, type SupportDirectory } from "../../src/platform";
import { createNodeFileSystem } from "../../src/platform/files/node-file-system";
import { messengerRequestId } from "../../src/messenger/client/messenger-request";
import {
  UnifiedMessengerPageState,
  type PageOptions,
} from "../../src/messenger/conversation/unified-messenger-page-state";
import type { AppIdentitySession } from "../../src/signin";
import { waitFor } from "./https-test-server";
import { testIdentity } from "./identity-session";
import { ManualClock } from "./manual-clock";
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
  /** The student's conversation page of `kind`, opened; disposed after the test. */
  openedPage(kind?: string, options?: PageOptions): Promise<UnifiedMessengerPageState>;
  /** The request ids the stand-in applied, in order. */
  sentIds(): string[];
  /** Waits until the page's own work (refresh, opening, delivery, draining) is done, twice. */
  settle(page: UnifiedMessengerPageState): Promise<void>;
  /** Moves the clock timer by timer, letting the work each one starts finish before the next. */
  tick(page: UnifiedMessengerPageState, ms: number): Promise<void>;
}

/**
 * Conversation pages over a stand-in, real files in a fresh folder and a manual clock, for one
 * test file. `files` also puts the platform's files in that folder.
 */
export function conversationPages(
  prefix: string,
  { files = false }: { files?: boolean } = {},
): ConversationPages {
  const live = standInForFile();
  let root = "";
  let clock = new ManualClock(Date.now());
  let sessions: ValueNotifier<AppIdentitySession> | null = null;
  let restorePlatform: () => void = () => undefined;
  const pages: UnifiedMessengerPageState[] = [];

  beforeEach(async () => {
    root = await mkdtemp(path.join(tmpdir(), `tavik-${prefix}-test-`));
    clock = new ManualClock(Date.now());
    sessions = null;
    restorePlatform = overridePlatform(files ? { clock, files: createNodeFileSystem(root) } : { clock });
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    for (const page of pages.splice(0)) page.dispose();
    restorePlatform();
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
  const settle = async (page: UnifiedMessengerPageState) => {
    for (let i = 0; i < 2; i++) {
      await new Promise((resolve) => setTimeout(resolve, 15));
      await waitFor(() => !page.refreshing && !page.opening && !page.delivering && !page.draining);
    }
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
    async openedPage(kind = "privateAdvisor", options: PageOptions = {}) {
      const page = new UnifiedMessengerPageState(
        {
          origin: live.standIn.origin,
          session: await session(),
          kind,
          targetId: conversationStudent,
          clientFactory: () => live.pool.lease(),
        },
        {
          lifecycle: new ControlledAppLifecycle("resumed"),
          frames: new FrameScheduler((draw) => clock.setTimer(0, draw)),
          supportDirectory: directory,
          jitter: () => 0,
          ...options,
        },
      );
      pages.push(page);
      await page.open();
      expect(page.opened).toBe(true);
      return page;
    },
    sentIds: () => [...messengerStateOf(live.standIn.state).commandLog],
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
