import { fileURLToPath } from "node:url";
import type { BrowserContext, Page } from "playwright-core";
import { beforeEach, expect, it } from "vitest";
import { messengerStateOf } from "../service/messenger-conversations";
import { standInAccess } from "../tests/support/stand-in-session";
import { startServedHarness } from "./support/served-harness";

// Two tabs on one conversation share its draft file: the tab whose save loses the race while it
// holds unsaved text shows the draft banner and keeps its text until the user settles it.
const served = startServedHarness("conversation-harness");
const shots = fileURLToPath(new URL("../test-results/messenger-conversation-drafts/", import.meta.url));

interface Options {
  origin: string;
  access: string;
  id: string;
  name: string;
  role: string;
  style: string;
  lang: string;
}
declare const openMessenger: (options: Options) => void;

const student = "u-1001";
let context: BrowserContext;

const tabs: Page[] = [];
beforeEach(async (test) => {
  served.standIn.reset();
  context = await served.browser.newContext({ ignoreHTTPSErrors: true });
  return async () => {
    if (test.task.result?.state === "fail") {
      for (const [index, tab] of tabs.entries()) {
        await tab
          .screenshot({ path: `${shots}${test.task.name.replace(/\W+/g, "-")}-${index}.png` })
          .catch(() => {});
      }
    }
    tabs.splice(0);
    await context.close();
  };
});

const messenger = () => messengerStateOf(served.standIn.state);
const advice = () => messenger().conversationFor(student, "privateAdvisor", student)!;
const key = (tab: Page, name: string) => tab.locator(`[data-key="${name}"]`);

/** The student's advisor conversation in a tab: the inbox, then a tap on its card. */
async function openConversation(tab: Page): Promise<void> {
  if (!tabs.includes(tab)) tabs.push(tab);
  await tab.goto(served.origin, { waitUntil: "load" });
  await tab.waitForFunction(() => "openMessenger" in window);
  const access = await standInAccess(served.standIn, "09121000001", "student");
  await tab.evaluate((options) => openMessenger(options), {
    origin: served.standIn.origin,
    access,
    id: student,
    name: "سارا احمدی",
    role: "student",
    style: "polar",
    lang: "fa",
  });
  await key(tab, `inbox-${advice().id}`).click();
  await key(tab, "unified-messenger-page").waitFor();
  await key(tab, "unified-composer").waitFor();
}

async function type(tab: Page, text: string): Promise<void> {
  await key(tab, "unified-composer").fill(text);
}

it("the tab that loses the draft race keeps its text, shows the banner and settles it", async () => {
  const first = await context.newPage();
  const second = await context.newPage();
  await openConversation(first);
  await openConversation(second);

  await type(first, "از زبانه اول");
  // past the first tab's 400 ms save
  await new Promise((resolve) => setTimeout(resolve, 1_500));
  await type(second, "از زبانه دوم");
  await key(second, "conversation-draft-recovery").waitFor({ timeout: 10_000 });
  expect(await key(second, "unified-composer").inputValue()).toBe("از زبانه دوم");
  expect(await key(first, "conversation-draft-recovery").count()).toBe(0);

  await key(second, "conversation-draft-recovery").click();
  const dialog = key(second, "conversation-draft-recovery-dialog");
  await dialog.waitFor();
  expect(await dialog.innerText()).toContain("از زبانه اول");
  expect(await dialog.innerText()).toContain("از زبانه دوم");
  await key(second, "conversation-draft-local").click();
  await expect.poll(() => key(second, "conversation-draft-recovery").count()).toBe(0);
  expect(await key(second, "unified-composer").inputValue()).toBe("از زبانه دوم");

  // the first tab's text was kept as the saved version before it was replaced
  await openConversation(first);
  await expect.poll(() => key(first, "unified-composer").inputValue()).toBe("از زبانه دوم");
});
