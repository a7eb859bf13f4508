import { fileURLToPath } from "node:url";
import type { BrowserContext, Page } from "playwright-core";
import { beforeEach, expect } from "vitest";
import { messengerStateOf } from "../../service/messenger-conversations";
import type { StandIn } from "../../service/stand-in";
import { standInAccess } from "../../tests/support/stand-in-session";
import { startServedHarness, type ServedHarness } from "./served-harness";

// The demo student's advisor conversation in browser tabs of the conversation harness, over a
// stand-in reset before every test. A failed test leaves a screenshot of every tab it opened.

declare const openMessenger: (options: Record<string, string>) => Promise<void>;

export const conversationStudent = "u-1001";

export interface ConversationTabs {
  readonly served: ServedHarness;
  /** The browser context of the running test; closed after it. */
  context(): BrowserContext;
  /** A new tab in the running test's context. */
  newTab(): Promise<Page>;
  /** Loads the harness in `tab`, shows the student's inbox and opens the advisor conversation. */
  openConversation(tab: Page, options?: { lang?: string; style?: string }): Promise<void>;
  /** Opens it and waits for its seen mark, so no control of the stand-in is spent on that. */
  openConversationSeen(tab: Page): Promise<void>;
  messenger(): ReturnType<typeof messengerStateOf>;
  /** The student's advisor conversation in the stand-in. */
  advice(): NonNullable<ReturnType<ReturnType<typeof messengerStateOf>["conversationFor"]>>;
  /** The stored messages of the advisor conversation with this text. */
  stored(text: string): ReturnType<ConversationTabs["advice"]>["messages"];
  /** How many times a command with this request id reached the stand-in. */
  sends(requestId: string): number;
}

export const key = (tab: Page, name: string) => tab.locator(`[data-key="${name}"]`);

/** What the harness's `openMessenger` takes to sign the demo student in to the stand-in. */
export async function studentMessengerOptions(
  standIn: StandIn,
  { lang = "fa", style = "polar" }: { lang?: string; style?: string } = {},
): Promise<Record<string, string>> {
  const access = await standInAccess(standIn, "09121000001", "student");
  return {
    origin: standIn.origin,
    access,
    id: conversationStudent,
    name: "سارا احمدی",
    role: "student",
    style,
    lang,
  };
}

/** Opens the action panel of the message with this id by a secondary click. */
export async function openMessageActions(tab: Page, id: string): Promise<void> {
  await key(tab, `message-${id}`).click({ button: "right" });
  await key(tab, "message-actions").waitFor();
}

/** Picks a file with the composer's attach button; answers the confirmation dialog, once shown. */
export async function pickFile(tab: Page, file: string) {
  const choosing = tab.waitForEvent("filechooser");
  await key(tab, "chat-attach-file").click();
  await (await choosing).setFiles(file);
  const dialog = key(tab, "attachment-confirm");
  await dialog.waitFor();
  return dialog;
}

export function conversationTabs(
  name: string,
  {
    browserArgs,
    viewport,
    fromStandIn = false,
  }: {
    browserArgs?: () => Promise<readonly string[]>;
    viewport?: { width: number; height: number };
    /** Served by the stand-in itself, for the services that answer their own origin only. */
    fromStandIn?: boolean;
  } = {},
): ConversationTabs {
  const served = startServedHarness("conversation-harness", { browserArgs, fromStandIn });
  const shots = fileURLToPath(new URL(`../../test-results/${name}/`, import.meta.url));
  let current: BrowserContext | null = null;
  const tabs: Page[] = [];

  beforeEach(async (test) => {
    served.standIn.reset();
    current = await served.browser.newContext({ ignoreHTTPSErrors: true, ...(viewport ? { viewport } : {}) });
    return async () => {
      if (test.task.result?.state === "fail") {
        for (const [index, tab] of tabs.entries()) {
          await tab
            .screenshot({ path: `${shots}${test.task.name.replace(/\W+/g, "-")}-${index}.png` })
            .catch(() => {});
        }
      }
      tabs.splice(0);
      await current?.close();
      current = null;
    };
  });

  const context = (): BrowserContext => {
    if (current === null) throw new Error("no test is running");
    return current;
  };
  const messenger = () => messengerStateOf(served.standIn.state);
  const advice = () =>
    messenger().conversationFor(conversationStudent, "privateAdvisor", conversationStudent)!;

  const openConversation: ConversationTabs["openConversation"] = async (
    tab,
    { lang = "fa", style = "polar" } = {},
  ) => {
    if (!tabs.includes(tab)) tabs.push(tab);
    await tab.goto(served.origin, { waitUntil: "load" });
    await tab.waitForFunction(() => "openMessenger" in window);
    const options = await studentMessengerOptions(served.standIn, { lang, style });
    await tab.evaluate((given) => openMessenger(given), options);
    await key(tab, `inbox-${advice().id}`).click();
    await key(tab, "unified-messenger-page").waitFor();
    await key(tab, "unified-composer").waitFor();
  };

  return {
    served,
    context,
    async newTab() {
      const tab = await context().newPage();
      tabs.push(tab);
      return tab;
    },
    openConversation,
    async openConversationSeen(tab) {
      await openConversation(tab);
      await expect
        .poll(
          () =>
            advice()
              .messages.filter((m) => m.authorId !== conversationStudent)
              .every((m) => m.seenBy.has(conversationStudent)),
          { timeout: 20_000 },
        )
        .toBe(true);
    },
    messenger,
    advice,
    stored: (text) => advice().messages.filter((m) => m.text === text),
    sends: (requestId) => messenger().commandLog.filter((id) => id === requestId).length,
  };
}
