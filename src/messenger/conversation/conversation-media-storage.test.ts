/*
 * Drives showMediaStorage() on a real page state with a hosted navigator and checks the route it
 * pushes, the page's modal flag and the failures that reach its notice. The host installed here
 * returns the sheet's content object in place of a drawn sheet, so a test can call current() and
 * onFailure() as the sheet would. Showing resolves when the pushed route is popped, which is why
 * the tests hold its promise, pop the route and then await it. The shared page fixture supplies
 * the pages and the media store.
 */
import { describe, expect, it, vi } from "vitest";
import {
  activeScopes,
  conversationPages,
  hostConversationPage,
  type HostedConversationPage,
} from "../../../tests/support/conversation-page";
import { ValueNotifier } from "../../core/change-notifier";
import { PopupRoute, type Route } from "../../core/navigation";
import { AccountFailure } from "../../core/network";
import { AppRealtimeHint } from "../../core/realtime";
import { MessengerActivitySuspended } from "../core/messenger-request";
import type { MediaStorageSheetContent } from "./conversation-media-storage";
import type { PageOptions, UnifiedMessengerPageState } from "./unified-messenger-page-state";

// The page's side of the local file space sheet: when it opens, what it is opened with, the
// page held modal while it is shown, and which failures reach the page's notice.

const pages = conversationPages("media-storage-page", { files: true, mediaStore: true });
/**
 * newPage gives a page that has not been opened, openedPage one that has; the tests of the
 * preconditions depend on that difference.
 */
const { openedPage, newPage, settle, tick } = pages;

interface Shown extends HostedConversationPage {
  /**
   * Pending for as long as the sheet's route is on the navigator, so it must be awaited after the
   * pop and not before.
   */
  readonly showing: Promise<void>;
  readonly content: MediaStorageSheetContent;
  readonly route: Route;
}

function hosted(page: UnifiedMessengerPageState): HostedConversationPage {
  const h = hostConversationPage(page);
  // The sheet factory is the identity function: whatever the route's builder yields is the very
  // content object the page assembled.
  page.setMediaStorageHost({ route: () => h.route, mediaStorageSheet: (content) => content });
  return h;
}

async function shown(page?: UnifiedMessengerPageState): Promise<Shown> {
  const h = hosted(page ?? (await openedPage()));
  // Not awaited here, because the promise settles after the sheet closes and the helper would
  // hang.
  const showing = h.page.showMediaStorage();
  // The store's folder work comes first; a busy machine makes it take a while.
  await vi.waitFor(() => expect(h.navigator.routes).toHaveLength(2));
  // With two routes on the stack, the top one is the sheet's and the one beneath it is the page's.
  return { ...h, showing, route: h.navigator.top!, content: h.shown<MediaStorageSheetContent>() };
}

describe("opening the sheet", () => {
  it("pushes it as a dialog after the queue folder became a pending root, and holds the page modal until it closes", async () => {
    const page = await openedPage();
    const h = hosted(page);
    const pending = vi.spyOn(pages.mediaStore, "registerPendingRoot");
    const reported: Route[] = [];
    const showing = page.showMediaStorage({
      // The callback runs between the making of the route and its push, so the page's own route
      // must still be on top.
      onPresentationRoute: (route) => {
        // Handed over before it is pushed.
        expect(h.navigator.top).toBe(h.route);
        reported.push(route);
      },
    });
    await vi.waitFor(() => expect(h.navigator.routes).toHaveLength(2));
    const route = h.navigator.top!;
    expect(reported).toEqual([route]);
    expect(route).toBeInstanceOf(PopupRoute);
    expect((route as PopupRoute).popup).toBe("dialog");
    expect(pending).toHaveBeenCalledWith((await pages.directory()).absolutePath(""));
    const content = route.builder() as MediaStorageSheetContent;
    // Drawing the route a second time must give the same object; a new one would mean a second
    // sheet with its own scan.
    expect(route.builder()).toBe(content);
    expect([content.client, content.store, content.current()]).toEqual([page.client, pages.mediaStore, true]);
    expect(page.presence.pageModalOpen).toBe(true);

    // A second press while it is shown opens nothing more.
    await page.showMediaStorage();
    // The second call returns at once because the first has set pageModalOpen, one of the
    // conditions it checks before doing anything.
    expect(h.navigator.routes).toHaveLength(2);

    h.navigator.pop();
    // Waiting for the call lets its finally block run, which clears the token and the modal flag
    // asserted next.
    await showing;
    expect(page.presence.pageModalOpen).toBe(false);
    expect(page.mediaStorage.token).toBeNull();
  });

  // Each row breaks one precondition of showing on a page that otherwise meets them, so a row
  // fails if its own condition is dropped.
  it.each<[string, (page: UnifiedMessengerPageState) => void]>([
    ["a page modal is open", (page) => page.updatePresence({ pageModalOpen: true })],
    ["a message action holds the page", (page) => (page.messageActionOwner = {})],
    ["a recovery is held", (page) => (page.recoveryToken = {})],
    ["a delivery runs", (page) => (page.delivering = true)],
    ["the queue is busy", (page) => (page.queueBusy = true)],
    ["the queue drains", (page) => (page.draining = true)],
    ["the app is in the background", (page) => page.setForeground(false)],
  ])("does nothing while %s", async (_, hold) => {
    const page = await openedPage();
    const h = hosted(page);
    hold(page);
    // Remembered instead of assumed false: the first row itself sets the flag to true, and a
    // refused call must leave it as it was.
    const modal = page.presence.pageModalOpen;
    await page.showMediaStorage();
    // The one route left is the page's own.
    expect(h.navigator.routes).toHaveLength(1);
    expect(page.presence.pageModalOpen).toBe(modal);
    expect(page.mediaStorage.token).toBeNull();
  });

  it("builds the sheet once, however often its route is drawn", async () => {
    const page = await openedPage();
    const h = hostConversationPage(page);
    // Counts calls of the factory; the builder is then called twice, and both results must carry
    // number 1.
    let built = 0;
    page.setMediaStorageHost({ route: () => h.route, mediaStorageSheet: () => ({ sheet: ++built }) });
    const showing = page.showMediaStorage();
    await vi.waitFor(() => expect(h.navigator.routes).toHaveLength(2));
    const route = h.navigator.top!;
    expect([route.builder(), route.builder()]).toEqual([{ sheet: 1 }, { sheet: 1 }]);
    expect(built).toBe(1);
    h.navigator.pop();
    await showing;
  });

  it("does nothing before the conversation is open", async () => {
    const h = hosted(await newPage());
    await h.page.showMediaStorage();
    expect(h.navigator.routes).toHaveLength(1);
  });

  it("shows a failing store through the page notice and lets the page go", async () => {
    // The store is obtained after the page was made modal, so this rejection also exercises the
    // cleanup after a failed start.
    const options: PageOptions = { mediaStore: () => Promise.reject(new Error("store unreadable")) };
    const h = hosted(await openedPage({}, options));
    await h.page.showMediaStorage();
    expect(h.navigator.routes).toHaveLength(1);
    expect(h.page.pageNotice).not.toBeNull();
    // No sheet was ever pushed, yet the flag must be released, or the page would refuse every
    // later attempt.
    expect(h.page.presence.pageModalOpen).toBe(false);
  });
});

describe("while the sheet is shown", () => {
  // Each row changes one thing that current() compares or reads, while the sheet stays on screen.
  it.each<[string, (page: UnifiedMessengerPageState, hints: ValueNotifier<AppRealtimeHint | null>) => void]>([
    ["an authority hint arrives", (_page, hints) => (hints.value = AppRealtimeHint.authority())],
    ["the app leaves the foreground", (page) => page.setForeground(false)],
    ["the client loses its access", (page) => vi.spyOn(page.client, "valid", "get").mockReturnValue(false)],
    [
      "the session under the client changes",
      (page) => {
        // The real snapshot is taken before the spy replaces the method, so the changed copy
        // differs in its access value alone.
        const now = page.client.snapshot();
        vi.spyOn(page.client, "snapshot").mockReturnValue({ ...now, access: "renewed" });
      },
    ],
  ])("its current test fails once %s", async (_, event) => {
    const page = await openedPage();
    const hints = new ValueNotifier<AppRealtimeHint | null>(null);
    page.scopePass(activeScopes(hints));
    // Lets the page take in the scope with no hint yet, so that a later hint arrives as a change.
    await tick(page, 0);
    const s = await shown(page);
    // Checked before the event as well; otherwise a test that was false from the start would pass.
    expect(s.content.current()).toBe(true);
    event(page, hints);
    await settle(page);
    expect(s.content.current()).toBe(false);
    // The spies go before the pop, so closing runs against the client's real getters.
    vi.restoreAllMocks();
    s.navigator.pop();
    await s.showing;
  });

  // The third column says whether the failure must reach the notice. It takes both an authority
  // denial and a client that is no longer valid: a 403 with a valid client stays out, and so does
  // a suspension with an invalid one.
  it.each<[string, (s: Shown) => unknown, boolean]>([
    [
      "a denial once the client lost its access",
      (s) => {
        vi.spyOn(s.page.client, "valid", "get").mockReturnValue(false);
        return new AccountFailure("دسترسی این گفتگو تغییر کرده است.", 403);
      },
      true,
    ],
    ["a denial while the client is still valid", () => new AccountFailure("دسترسی ندارید.", 403), false],
    ["a server failure", () => new AccountFailure("خطای سرور", 500), false],
    [
      "the scan's own suspension",
      (s) => {
        vi.spyOn(s.page.client, "valid", "get").mockReturnValue(false);
        return new MessengerActivitySuspended();
      },
      false,
    ],
  ])("%s reaches the page notice: %s", async (_, failure, reaches) => {
    const s = await shown();
    // Made after the sheet is up, since some rows invalidate the client and the sheet could not
    // open in that condition.
    const error = failure(s);
    s.content.onFailure(error);
    // The handler works synchronously, so the notice can be read right after the call.
    expect(s.page.pageNotice).toBe(reaches ? (error as AccountFailure).message : null);
    vi.restoreAllMocks();
    s.navigator.pop();
    await s.showing;
  });
});
