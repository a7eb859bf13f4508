/*
 * Drives the page's information sheet from opening to closing without rendering a view. Each test
 * puts a page on a hosted navigator, lets showProfile push its route, runs that route's builder by
 * hand and then pops it with an answer. Everything the flow decides is read back from the page:
 * its open flag, its modal flag, its search state, its notice and a spy on call. The order
 * matters, because showProfile stays suspended between push and pop, and whatever a test changes
 * in that gap decides whether the answer still counts.
 */
import { describe, expect, it, vi } from "vitest";
import { conversationPages, hostConversationPage } from "../../../tests/support/conversation-page";
import { AccountFailure } from "../../core/network";
import type { InfoSheetAnswer } from "../views/conversation-info-sheet-state";
import type { ProfileSheetContent } from "./conversation-profile";

// The header title's information sheet, from the page's side: what it hands the sheet, and what
// the page does with the answer the sheet closes with, over the stand-in.

const { openedPage, newPage, settle, tick, live } = conversationPages("profile");

/**
 * The host returns the content itself in place of a view and records it, so a test can call
 * onFailure or use the client just as the sheet would.
 */
async function hosted() {
  const h = hostConversationPage(await openedPage());
  const sheets: ProfileSheetContent[] = [];
  h.page.setProfileHost({
    route: () => h.route,
    profileSheet: (content) => {
      sheets.push(content);
      return content;
    },
  });
  return { ...h, sheets };
}

type Hosted = Awaited<ReturnType<typeof hosted>>;

/** Opens the sheet and lets it be drawn; `answer` closes it as its buttons do. */
async function opened(h: Awaited<ReturnType<typeof hosted>>) {
  // Not awaited here: the promise settles only once the route is popped, so waiting at this point
  // would hang. The push happens before the flow's first suspension, which is why the next line
  // can already see the new top route.
  const showing = h.page.showProfile();
  expect(h.navigator.top).not.toBe(h.route);
  h.navigator.top!.builder();
  const answer = async (value?: InfoSheetAnswer) => {
    h.navigator.pop(value);
    // Waits for showProfile to clear its flags and act on the value before any assertion runs.
    await showing;
    await settle(h.page);
  };
  return { showing, answer, content: h.sheets.at(-1)! };
}

describe("showProfile", () => {
  it("hands the sheet the page's client and its open flag, and holds the page while it is shown", async () => {
    const h = await hosted();
    const { content, answer } = await opened(h);
    expect(content.client).toBe(h.page.client);
    // Identity matters: the page switches this same notifier off and on while the sheet is shown,
    // and a copy would miss those changes.
    expect(content.open).toBe(h.page.profileSheetOpen);
    expect(h.page.profileSheetOpen.value).toBe(true);
    expect(h.page.presence.pageModalOpen).toBe(true);
    await answer();
    expect(h.page.profileSheetOpen.value).toBe(false);
    expect(h.page.presence.pageModalOpen).toBe(false);
    expect(h.page.searchOpen).toBe(false);
  });

  it("the answer search opens the history search afresh", async () => {
    const h = await hosted();
    const { answer } = await opened(h);
    await answer("search");
    // The flow closes and resets the search before toggling it, so the toggle opens it whatever
    // state it was in.
    expect(h.page.searchOpen).toBe(true);
    expect(h.page.historySearch.query).toBe("");
  });

  it("the answer call places the call", async () => {
    const h = await hosted();
    const call = vi.spyOn(h.page, "call");
    const { answer } = await opened(h);
    await answer("call");
    expect(call).toHaveBeenCalledTimes(1);
    expect(h.page.searchOpen).toBe(false);
  });

  it("an answer after the page switched its open flag off does nothing", async () => {
    const h = await hosted();
    const call = vi.spyOn(h.page, "call");
    const { answer } = await opened(h);
    // showProfile reads this flag after the pop and returns before looking at the answer when it
    // is false. The modal flag is still cleared, because that happens in the finally block.
    h.page.profileSheetOpen.value = false;
    await answer("call");
    expect(call).not.toHaveBeenCalled();
    expect(h.page.presence.pageModalOpen).toBe(false);
  });

  // scopePass counts the page as active only when workspaceActive and destinationActive are both
  // true, so paused(false) takes it out of use through the one flag that varies.
  const paused = (workspaceActive: boolean) => ({
    fenceDestinationActive: true,
    routesCurrent: true,
    workspaceActive,
    destinationActive: true,
    hints: null,
    changeGuard: null,
  });

  it.each([
    ["a trip to the background", (page: Hosted["page"], away: boolean) => page.setForeground(!away)],
    ["a pause of the workspace", (page: Hosted["page"], away: boolean) => page.scopePass(paused(!away))],
  ])("%s switches the shown sheet off and on again after it", async (_, leave) => {
    const h = await hosted();
    const { answer } = await opened(h);
    leave(h.page, true);
    await tick(h.page, 0);
    expect(h.page.profileSheetOpen.value).toBe(false);
    leave(h.page, false);
    // The page takes its return on the next frame.
    await tick(h.page, 0);
    expect(h.page.profileSheetOpen.value).toBe(true);
    await answer();
    expect(h.page.profileSheetOpen.value).toBe(false);
    // Closed, the sheet is not switched on by a later return.
    leave(h.page, true);
    leave(h.page, false);
    await tick(h.page, 0);
    // Popping the route cleared the client that the flow remembers as shown, so its resume returns
    // before touching the flag.
    expect(h.page.profileSheetOpen.value).toBe(false);
  });

  it("does not open over another sheet or before the conversation opened", async () => {
    const h = await hosted();
    h.page.updatePresence({ pageModalOpen: true });
    void h.page.showProfile();
    expect(h.navigator.top).toBe(h.route);
    expect(h.page.profileSheetOpen.value).toBe(false);

    const fresh = hostConversationPage(await newPage());
    // A missing host would also make showProfile return early, so one is set to leave the page's
    // own state as the reason for refusing.
    fresh.page.setProfileHost({ route: () => fresh.route, profileSheet: (content) => content });
    void fresh.page.showProfile();
    expect(fresh.navigator.top).toBe(fresh.route);
  });

  it("only a current authority denial of the sheet's load reaches the page notice", async () => {
    const h = await hosted();
    const { content, answer } = await opened(h);
    content.onFailure(new Error("offline"));
    // The client is still valid, so even a 403 is the sheet's own business.
    content.onFailure(new AccountFailure("دسترسی ندارید.", 403));
    expect(h.page.pageNotice).toBeNull();
    await answer();
  });

  it("a denial that retired the client reaches the page notice, and the sheet's answer is dropped", async () => {
    const h = await hosted();
    const call = vi.spyOn(h.page, "call");
    const { content, answer } = await opened(h);
    live.standIn.refuseNext("GET", "/v3/messenger/describe");
    // Turns the rejection into a plain value that can be handed to onFailure; an unexpected
    // success gives null and fails the next check.
    const error = await content.client.details().then(
      () => null,
      (failure: unknown) => failure,
    );
    expect(error).toBeInstanceOf(AccountFailure);
    expect(content.client.valid).toBe(false);
    content.onFailure(error);
    expect(h.page.pageNotice).not.toBeNull();
    // With the client no longer valid, showProfile takes the session change path and returns
    // before it compares the answer.
    await answer("call");
    expect(call).not.toHaveBeenCalled();
    expect(h.page.searchOpen).toBe(false);
  });
});
