import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { conversationTabs, key } from "./support/conversation-tabs";

// Two tabs on one conversation share its draft file: the tab whose save loses the race while it
// holds unsaved text shows the draft banner and keeps its text until the user settles it.
const { newTab, openConversation } = conversationTabs("messenger-conversation-drafts");

async function type(tab: Page, text: string): Promise<void> {
  await key(tab, "unified-composer").fill(text);
}

it("the tab that loses the draft race keeps its text, shows the banner and settles it", async () => {
  const first = await newTab();
  const second = await newTab();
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
