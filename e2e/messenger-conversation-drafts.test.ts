import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import {
  draftPath,
  folderFiles,
  readFile,
  sha256,
  storageKey,
  writeFile,
} from "./conversation-harness/conversation-files";
import { conversationTabs, key } from "./support/conversation-tabs";
import { draftSaveDelayMs } from "../src/messenger/conversation/conversation-drafts";

// Two tabs on one conversation share its draft file: the tab whose save loses the race while it
// holds unsaved text shows the draft banner and keeps its text until the user settles it; the
// text it settles against is kept beside the draft file. A damaged draft file is kept aside whole
// before a fresh draft starts.
const { newTab, openConversation } = conversationTabs("messenger-conversation-drafts");

async function type(tab: Page, text: string): Promise<void> {
  await key(tab, "unified-composer").fill(text);
}

/** The copies kept beside the draft file under this suffix, by the digest in their names. */
async function keptBeside(tab: Page, draft: string, suffix: string): Promise<Map<string, Buffer>> {
  const name = draft.slice(draft.lastIndexOf("/") + 1);
  const files = await folderFiles(tab, draft.slice(0, draft.lastIndexOf("/")));
  const prefix = `${name}${suffix}`;
  return new Map(
    [...files]
      .filter(([file]) => file.startsWith(prefix))
      .map(([file, bytes]) => [file.slice(prefix.length), bytes]),
  );
}

/** The composer's text in the stored draft document, or null without one. */
async function storedText(tab: Page, draft: string): Promise<string | null> {
  const bytes = await readFile(tab, draft);
  if (bytes === null) return null;
  const document = JSON.parse(bytes.toString("utf8")) as { draft: { text?: string } | null };
  return document.draft?.text ?? null;
}

it("the tab that loses the draft race keeps its text, shows the banner and settles it", async () => {
  const first = await newTab();
  const second = await newTab();
  await openConversation(first);
  await openConversation(second);
  const draft = draftPath(await storageKey(first));

  await type(first, "از زبانه اول");
  // past the first tab's 400 ms save
  await expect.poll(() => storedText(first, draft), { timeout: 10_000 }).toBe("از زبانه اول");
  await type(second, "از زبانه دوم");
  await key(second, "conversation-draft-recovery").waitFor({ timeout: 10_000 });
  expect(await key(second, "unified-composer").inputValue()).toBe("از زبانه دوم");
  expect(await key(first, "conversation-draft-recovery").count()).toBe(0);
  // the losing save wrote nothing
  expect(await storedText(first, draft)).toBe("از زبانه اول");

  await key(second, "conversation-draft-recovery").click();
  const dialog = key(second, "conversation-draft-recovery-dialog");
  await dialog.waitFor();
  expect(await dialog.innerText()).toContain("از زبانه اول");
  expect(await dialog.innerText()).toContain("از زبانه دوم");
  await key(second, "conversation-draft-local").click();
  await expect.poll(() => key(second, "conversation-draft-recovery").count()).toBe(0);
  expect(await key(second, "unified-composer").inputValue()).toBe("از زبانه دوم");
  expect(await storedText(second, draft)).toBe("از زبانه دوم");

  // the first tab's text, which the second replaced, is kept beside the draft file under the
  // digest of its value
  const recovered = await keptBeside(second, draft, ".recovered-");
  expect([...recovered.keys()]).toHaveLength(1);
  const [digest, bytes] = [...recovered][0]!;
  expect(digest).toBe(sha256(bytes));
  expect(JSON.parse(bytes.toString("utf8"))).toEqual({ text: "از زبانه اول" });

  await openConversation(first);
  await expect.poll(() => key(first, "unified-composer").inputValue()).toBe("از زبانه دوم");
});

it("a damaged draft file shows the banner, is kept aside whole and a fresh draft saves", async () => {
  const tab = await newTab();
  await tab.clock.install();
  await openConversation(tab);
  const draft = draftPath(await storageKey(tab));
  const damaged = Buffer.from([0xff, 0xfe, 0x7b, 0x22, 0x74, 0x65, 0x78, 0x74, 0x00, 0x0a, 0xc3]);
  await writeFile(tab, draft, damaged);

  await openConversation(tab);
  await key(tab, "conversation-draft-recovery").waitFor({ timeout: 10_000 });
  await type(tab, "متن تازه پس از آسیب");
  // while the draft is unavailable no save touches the file: the page's clock is moved past the
  // save's delay, and the file kept aside below is still the damaged one
  await tab.clock.runFor(draftSaveDelayMs * 2);
  expect(await readFile(tab, draft)).toEqual(damaged);

  await key(tab, "conversation-draft-recovery").click();
  const dialog = key(tab, "conversation-draft-recovery-dialog");
  await dialog.waitFor();
  expect(await dialog.innerText()).toContain("متن تازه پس از آسیب");
  expect(await key(tab, "conversation-draft-remote").count()).toBe(0);
  const keep = key(tab, "conversation-draft-local");
  expect(await keep.innerText()).toBe("حفظ فایل آسیب‌دیده و شروع تازه");
  await keep.click();
  await expect.poll(() => key(tab, "conversation-draft-recovery").count()).toBe(0);

  const kept = await keptBeside(tab, draft, ".damaged-");
  expect([...kept.keys()]).toEqual([sha256(damaged)]);
  expect(kept.get(sha256(damaged))).toEqual(damaged);
  expect(await storedText(tab, draft)).toBe("متن تازه پس از آسیب");

  // later typing saves as usual and a reopened page shows it
  await type(tab, "متن تازه دوم");
  await expect.poll(() => storedText(tab, draft), { timeout: 10_000 }).toBe("متن تازه دوم");
  expect(await key(tab, "conversation-draft-recovery").count()).toBe(0);
  await openConversation(tab);
  await expect.poll(() => key(tab, "unified-composer").inputValue()).toBe("متن تازه دوم");
  expect(await keptBeside(tab, draft, ".damaged-")).toEqual(kept);
});
