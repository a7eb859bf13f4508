import { fileURLToPath } from "node:url";
import type { BrowserContext, Page } from "playwright-core";
import { beforeEach } from "vitest";
import { messengerStateOf } from "../../service/messenger-conversations";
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
  messenger(): ReturnType<typeof messengerStateOf>;
  /** The student's advisor conversation in the stand-in. */
  advice(): NonNullable<ReturnType<ReturnType<typeof messengerStateOf>["conversationFor"]>>;
  /** The stored messages of the advisor conversation with this text. */
  stored(text: string): ReturnType<ConversationTabs["advice"]>["messages"];
  /** How many times a command with this request id reached the stand-in. */
  sends(requestId: string): number;
}

export const key = (tab: Page, name: string) => tab.locator(`[data-key="${name}"]`);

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
  }: {
    browserArgs?: () => Promise<readonly string[]>;
    viewport?: { width: number; height: number };
  } = {},
): ConversationTabs {
  const served = startServedHarness("conversation-harness", { browserArgs });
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

  return {
    served,
    context,
    async newTab() {
      const tab = await context().newPage();
      tabs.push(tab);
      return tab;
    },
    async openConversation(tab, { lang = "fa", style = "polar" } = {}) {
      if (!tabs.includes(tab)) tabs.push(tab);
      await tab.goto(served.origin, { waitUntil: "load" });
      await tab.waitForFunction(() => "openMessenger" in window);
      const access = await standInAccess(served.standIn, "09121000001", "student");
      await tab.evaluate((options) => openMessenger(options), {
        origin: served.standIn.origin,
        access,
        id: conversationStudent,
        name: "سارا احمدی",
        role: "student",
        style,
        lang,
      });
      await key(tab, `inbox-${advice().id}`).click();
      await key(tab, "unified-messenger-page").waitFor();
      await key(tab, "unified-composer").waitFor();
    },
    messenger,
    advice,
    stored: (text) => advice().messages.filter((m) => m.text === text),
    sends: (requestId) => messenger().commandLog.filter((id) => id === requestId).length,
  };
}
