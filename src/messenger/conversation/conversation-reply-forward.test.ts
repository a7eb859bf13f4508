import { describe, expect, it, vi } from "vitest";
import {
  activeScopes,
  conversationPages,
  hostConversationPage,
  type HostedConversationPage,
} from "../../../tests/support/conversation-page";
import { testIdentity } from "../../../tests/support/identity-session";
import { standInAccess } from "../../../tests/support/stand-in-session";
import { AppLanguage } from "../../core/l10n";
import { MessengerActivitySuspended } from "../core/messenger-request";
import type { DestinationRow } from "../client/messenger-replies";
import { UnifiedMessage } from "../core/unified-message";
import {
  highlightMs,
  jumpScrollMs,
  messagePreview,
  replyTargetPreview,
  type ForwardSheetContent,
  type ForwardTargetContent,
  type OriginalSheetContent,
} from "./conversation-reply-forward";
import type { UnifiedMessengerPageState } from "./unified-messenger-page-state";

// Reply, forward, bringing a message into view and the emoji toggle over the stand-in.

const { openedPage, live, tick, lifecycleOf, session } = conversationPages("reply-forward");
const theirs = "سلام، برنامهٔ این هفته را بفرست.";

/**
 * The page's own route is already in the navigator, so a count of 1 means nothing was pushed and 2
 * means one sheet or page lies over it.
 */
async function hosted(): Promise<HostedConversationPage> {
  return hostConversationPage(await openedPage());
}

/** Waits for the flow's service call and the route it then pushes. */
const pushed = (h: HostedConversationPage, routes: number) =>
  vi.waitFor(() => expect(h.navigator.routes).toHaveLength(routes));
const byText = (page: UnifiedMessengerPageState, text: string) => page.messages.find((m) => m.text === text)!;
/**
 * Counts since the last `clearLog`, so a test that expects an exact number clears the log just
 * before it forwards.
 */
const destinationReads = () =>
  live.standIn.requestLog.filter((entry) => entry.path.endsWith("/destinations")).length;

/** Takes the page out of use for a while, or for good, and (unless ended) back. */
const outOfUse: [
  string,
  (page: UnifiedMessengerPageState) => void,
  (page: UnifiedMessengerPageState) => void,
][] = [
  [
    "the app is hidden",
    (page) => lifecycleOf(page).set("hidden"),
    (page) => lifecycleOf(page).set("resumed"),
  ],
  [
    "the app loses focus",
    (page) => lifecycleOf(page).set("inactive"),
    (page) => lifecycleOf(page).set("resumed"),
  ],
  [
    "the app is frozen",
    (page) => lifecycleOf(page).set("paused"),
    (page) => lifecycleOf(page).set("resumed"),
  ],
  ...(["away", "re-reading", "locked"] as const).map((reason): (typeof outOfUse)[number] => [
    `the workspace is ${reason}`,
    (page) => page.scopePass(activeScopes(null, { workspaceActive: false, reason })),
    (page) => page.scopePass(activeScopes(null)),
  ]),
];
/**
 * Differs from the workspace rows above only in its reason: "away", "re-reading" and "locked" keep
 * a sheet open, "ended" closes it.
 */
const ended = (page: UnifiedMessengerPageState) =>
  page.scopePass(activeScopes(null, { workspaceActive: false, reason: "ended" }));

/** The sheets a page keeps open while it is out of use, and closes once it ends. */
describe.each([
  [
    "the forward sheet",
    async (h: HostedConversationPage) => {
      // Not awaited, since the promise settles only after the sheet is popped; waiting here would
      // hang the test.
      void h.page.forwardMessage(byText(h.page, theirs));
      await pushed(h, 2);
      // Hands back the notifier, not its value, so the caller can read it again after each change.
      return h.page.forwardSheetOpen;
    },
  ],
  [
    "the original-message sheet",
    async (h: HostedConversationPage) => {
      // The id was not added to `h.built`, so the lookup fetches the message into a sheet even
      // though the page has it loaded.
      void h.page.showOriginal(byText(h.page, theirs).id);
      await pushed(h, 2);
      return h.page.originalSheetOpen;
    },
  ],
])("%s", (_, open) => {
  it.each(outOfUse)("stays open while %s, and is there once back", async (_, pause, back) => {
    const h = await hosted();
    const sheetOpen = await open(h);
    pause(h.page);
    // The flag and the route are separate: the flag can drop while the route stays on the stack,
    // so both are checked.
    expect([sheetOpen.value, h.navigator.routes.length]).toEqual([true, 2]);
    back(h.page);
    await tick(h.page, 0);
    expect([sheetOpen.value, h.navigator.routes.length]).toEqual([true, 2]);
    // Ends the flow still waiting on its push, which lets its cleanup run.
    h.navigator.pop();
  });

  it("stays open and current through a renewal of the same session", async () => {
    const h = await hosted();
    const sheetOpen = await open(h);
    const sheet = h.navigator.top!.builder() as ForwardSheetContent | OriginalSheetContent;
    const sessions = await session();
    const access = await standInAccess(live.standIn, "09121000001", "student");
    // Keeping the id while the access token changes is what makes this a renewal. The "u-1009"
    // case below changes the id and closes the sheet.
    sessions.value = testIdentity({ access, id: sessions.value.id, role: "student", studentKind: null });
    await tick(h.page, 0);
    expect([sheetOpen.value, sheet.active.value, h.navigator.routes.length]).toEqual([true, true, 2]);
    // Only the forward sheet's content has `current`; the original-message sheet has `active`
    // alone.
    if ("current" in sheet) expect(sheet.current()).toBe(true);
    h.navigator.pop();
  });

  it.each<[string, (page: UnifiedMessengerPageState) => Promise<void>]>([
    ["the workspace ends", async (page) => ended(page)],
    [
      "another account signs in",
      async () => {
        const sessions = await session();
        sessions.value = testIdentity({ id: "u-1009", role: "student", studentKind: null });
      },
    ],
  ])("closes once %s", async (_, end) => {
    const h = await hosted();
    const sheetOpen = await open(h);
    await end(h.page);
    // Checked before the pop, because the flow's own cleanup lowers this flag once the route is
    // gone and would hide a missing close.
    expect(sheetOpen.value).toBe(false);
    h.navigator.pop();
  });
});

describe("reply", () => {
  it("makes the newest copy the reply target and turns a forward target back into a message", async () => {
    const h = await hosted();
    // A reply and a staged forward exclude each other, so one is planted here to see `selectReply`
    // clear it.
    h.page.stagedForward = { source: {}, messageId: "x", text: "t", author: "a" };
    const changed = vi.spyOn(h.page, "draftChanged");
    const message = byText(h.page, theirs);
    h.page.selectReply(message);
    expect(h.page.replyTarget).toEqual({ id: message.id, text: theirs, author: message.author });
    expect(h.page.stagedForward).toBeNull();
    expect(h.focus).toEqual(["focus"]);
    expect(changed).toHaveBeenCalledWith(h.page.composerText);
  });

  it("quotes an attachment by its summary when it has no text", async () => {
    const h = await hosted();
    const file = h.page.messages.find((m) => m.attachment !== null && !m.attachment.voice)!;
    // `messagePreview` prefers text over an attachment, so the text has to be blank for the
    // summary to be used.
    const bare = UnifiedMessage.parse({ ...file.value, text: "" });
    expect(messagePreview(bare)).toBe(`فایل\u00a0– ${file.attachment!.name}`);
    // `selectReply` quotes the page's copy with the same id, not the object passed in, so the
    // blank version has to be merged first.
    h.page.mergeMessages([bare]);
    h.page.selectReply(bare);
    expect(h.page.replyTarget?.text).toBe(`فایل\u00a0– ${file.attachment!.name}`);
  });

  it.each([
    [AppLanguage.en, "Voice message\u00a0– 2 seconds", "File\u00a0– {name}", "Image"],
    [AppLanguage.tr, "Sesli mesaj\u00a0– 2 saniye", "Dosya\u00a0– {name}", "Görsel"],
  ])(
    "in %s, a message without text reads in the page's language; the kept quote stays Persian",
    async (language, voiceLine, fileLine, imageLine) => {
      const h = await hosted();
      const file = h.page.messages.find((m) => m.attachment !== null && !m.attachment.voice)!;
      const name = file.attachment!.name;
      const bare = UnifiedMessage.parse({ ...file.value, text: "" });
      // 1001 ms reads as 2 seconds in the expected lines: a started second counts as a whole one.
      const voice = UnifiedMessage.parse({
        ...file.value,
        text: "",
        attachment: { ...(file.value.attachment as object), voice: true, durationMs: 1001 },
      });
      // The attachment is removed because it is tested before the image and would win.
      const image = UnifiedMessage.parse({
        ...file.value,
        text: "",
        attachment: null,
        image: { mime: "image/png" },
      });
      expect([voice, bare, image].map((m) => messagePreview(m, language))).toEqual([
        voiceLine,
        fileLine.replace("{name}", name),
        imageLine,
      ]);
      expect(messagePreview(voice)).toBe("پیام صوتی\u00a0– 2 ثانیه");
      h.page.mergeMessages([bare]);
      h.page.selectReply(bare);
      expect(h.page.replyTarget?.text).toBe(`فایل\u00a0– ${name}`);
      // For a language other than Persian the line is rebuilt from the loaded message, since its
      // text is blank; the stored Persian quote is not changed.
      expect(replyTargetPreview(h.page.replyTarget!, h.page.messages, language)).toBe(
        fileLine.replace("{name}", name),
      );
      expect(replyTargetPreview(h.page.replyTarget!, h.page.messages, AppLanguage.fa)).toBe(
        `فایل\u00a0– ${name}`,
      );
    },
  );

  it("does nothing for a message the service removed", async () => {
    const h = await hosted();
    const message = byText(h.page, theirs);
    // The local `message` is still an undeleted copy, so the refusal has to come from the removed
    // ids, not from the object.
    h.page.mergeMessages([], { removed: new Set([message.id]) });
    h.page.selectReply(message);
    expect(h.page.replyTarget).toBeNull();
  });
});

describe("forward", () => {
  it("shows the destinations, opens the chosen conversation with the staged forward, then reloads the draft", async () => {
    const h = await hosted();
    const message = byText(h.page, theirs);
    live.standIn.clearLog();
    const forwarding = h.page.forwardMessage(message);
    await pushed(h, 2);
    const sheet = h.navigator.top!.builder() as ForwardSheetContent;
    expect(destinationReads()).toBe(1);
    expect(h.page.forwardSheetOpen.value).toBe(true);
    expect(h.page.presence.pageModalOpen).toBe(true);
    expect(sheet.rows.length).toBeGreaterThan(0);
    const group = sheet.rows.find((row) => row.kind === "group")!;
    // Spied on while the sheet is still open, before the pop lets the flow run on.
    const reload = vi.spyOn(h.page, "reloadDraft");
    // The popped value becomes the result of the flow's push, which is how the chosen row reaches
    // it.
    h.navigator.pop(group);
    // After the pop the page's own route is on top again until the draft is saved and the target
    // page is pushed.
    await vi.waitFor(() => expect(h.navigator.top).not.toBe(h.route));
    const target = h.navigator.top!;
    expect(target.kind).toBe("page");
    const shown = target.builder() as ForwardTargetContent;
    // Building twice must give the same object; otherwise a redraw of the pushed page would open a
    // second conversation.
    expect(target.builder()).toBe(shown);
    expect(shown).toEqual({
      current: true,
      kind: "group",
      targetId: group.targetId,
      commandDraft: {
        source: h.page.conversation!.scope,
        messageId: message.id,
        text: theirs,
        author: message.author,
      },
    });
    // The draft is reloaded only after the target page is popped, so the spy is checked after
    // this.
    h.navigator.pop();
    await forwarding;
    expect(reload).toHaveBeenCalled();
    expect(h.page.forwardSheetOpen.value).toBe(false);
    expect(h.page.forwardRunning).toBe(false);
    expect(h.page.presence.pageModalOpen).toBe(false);
  });

  it.each([
    [AppLanguage.en, "Work log\u00a0– "],
    [AppLanguage.fa, "کارکرد\u00a0– "],
  ])(
    "in %s, names the student's own work conversation among the destinations in the sheet's language",
    async (language, head) => {
      const h = await hosted();
      const forwarding = h.page.forwardMessage(byText(h.page, theirs));
      await pushed(h, 2);
      const sheet = h.navigator.top!.builder() as ForwardSheetContent;
      const own = { kind: "work", targetId: h.page.inputs.session.value.id, title: "کارکرد", peerRole: null };
      expect(sheet.title(own as unknown as DestinationRow, language).startsWith(head)).toBe(true);
      // Popping without a value means no destination was chosen, so the flow ends before it saves
      // the draft.
      h.navigator.pop();
      await forwarding;
    },
  );

  it("refuses to load more destinations once the forward lost its footing", async () => {
    const h = await hosted();
    const forwarding = h.page.forwardMessage(byText(h.page, theirs));
    await pushed(h, 2);
    const sheet = h.navigator.top!.builder() as ForwardSheetContent;
    // Leaving the foreground makes `current` false, though the sheet itself stays open.
    h.page.setForeground(false);
    expect(sheet.current()).toBe(false);
    // `load` tests `current` before it sends a request and again after the reply; here the first
    // test already rejects.
    await expect(sheet.load(null, "")).rejects.toBeInstanceOf(MessengerActivitySuspended);
    h.navigator.pop();
    await forwarding;
    expect(h.navigator.routes).toHaveLength(1);
  });

  it.each([
    ["a deleted message", { deleted: true }],
    ["a report", { kind: "report" }],
    ["a study start", { kind: "start" }],
  ])("does nothing for %s", async (_, fields) => {
    const h = await hosted();
    const message = byText(h.page, theirs);
    const changed = UnifiedMessage.parse({ ...message.value, ...fields });
    live.standIn.clearLog();
    // Can be awaited directly: the gate looks at the object passed in and returns before any read
    // or route.
    await h.page.forwardMessage(changed);
    expect(destinationReads()).toBe(0);
    expect(h.navigator.routes).toHaveLength(1);
  });
});

describe("bringing a message into view", () => {
  it("scrolls to a built row and highlights it for two seconds; a tap meanwhile does nothing", async () => {
    const h = await hosted();
    const message = byText(h.page, theirs);
    // Marks the row as laid out, which selects the scroll path instead of the fetch.
    h.built.add(message.id);
    const looking = h.page.showOriginal(message.id);
    // Returns at once because a lookup is running, so `h.scrolled` holds a single entry, ending in
    // ":240".
    void h.page.showOriginal(message.id);
    await looking;
    expect(h.scrolled).toEqual([`${message.id}:${jumpScrollMs}`]);
    expect(h.page.highlightedId).toBe(message.id);
    // At 1999 ms the highlight is still there; the one further millisecond below reaches 2000 and
    // clears it.
    await tick(h.page, highlightMs - 1);
    expect(h.page.highlightedId).toBe(message.id);
    await tick(h.page, 1);
    expect(h.page.highlightedId).toBeNull();
  });

  it("fetches a message that is not loaded into the original-message sheet, which an authority change retires", async () => {
    const h = await hosted();
    const message = byText(h.page, theirs);
    const looking = h.page.showOriginal(message.id);
    await pushed(h, 2);
    const sheet = h.navigator.top!.builder() as OriginalSheetContent;
    expect(sheet.message.id).toBe(message.id);
    expect(h.page.originalSheetShown).toBe(true);
    expect(sheet.active.value).toBe(true);
    // Lowers `active` but leaves the route on the stack, so the test still has to pop it for the
    // flow to finish.
    h.page.cancelOriginal();
    expect(sheet.active.value).toBe(false);
    h.navigator.pop();
    await looking;
    expect(h.page.originalSheetShown).toBe(false);
    expect(h.page.lookupRunning).toBe(false);
  });

  it("a search-only cancel leaves a lookup from a quote alone", async () => {
    const h = await hosted();
    const looking = h.page.showOriginal(byText(h.page, theirs).id);
    await pushed(h, 2);
    // This lookup did not start from the search, so the call returns without touching it; the
    // plain cancel below ends it.
    h.page.cancelOriginal({ searchOnly: true });
    expect(h.page.originalSheetOpen.value).toBe(true);
    h.page.cancelOriginal();
    h.navigator.pop();
    await looking;
  });

  it("reports a message the service does not have through the page notice", async () => {
    const h = await hosted();
    // The read fails before any sheet is pushed, so this settles without a pop.
    await h.page.showOriginal("text:missing");
    expect(h.page.pageNotice).not.toBeNull();
    expect(h.navigator.routes).toHaveLength(1);
    expect(h.page.lookupRunning).toBe(false);
  });
});

describe("the emoji toggle", () => {
  it("opens the panel with the keyboard away and closes it with the keyboard back", async () => {
    const h = await hosted();
    h.page.emoji();
    expect(h.page.emojiPanelVisible).toBe(true);
    h.page.emoji();
    expect(h.page.emojiPanelVisible).toBe(false);
    // Opening blurs the composer and closing focuses it, one entry for each call in that order.
    expect(h.focus).toEqual(["blur", "focus"]);
  });

  it("stays shut while a message action holds the page", async () => {
    const h = await hosted();
    // Any non-null owner makes the page count as busy, so an empty object is enough.
    h.page.messageActionOwner = {};
    h.page.emoji();
    expect(h.page.emojiPanelVisible).toBe(false);
  });
});
