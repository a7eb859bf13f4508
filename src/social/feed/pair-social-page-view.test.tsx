/*
 * Mounts the social page over fake transports and checks what a member sees and which requests
 * leave the page. A test builds a transport from canned answers, mounts the page through `show`,
 * waits for an element by its `data-key`, then presses, hides or locks and looks again.
 * `lifecycle`, `back` and `restore` are shared by the tests and made anew before each one, so
 * platform overrides are in place before anything renders. Lifecycle changes run inside `act`, and
 * where the result waits for a frame the test draws that frame itself before it checks.
 */
import { ThemeProvider } from "@mui/material/styles";
import { act, fireEvent, render, screen as view, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { ManualClock } from "../../../tests/support/manual-clock";
import { ControlledAppLifecycle, ControlledBackButton, overridePlatform } from "../../platform";
import { AuthenticatedActivityScope, type ActivityReason } from "../../core/activity";
import { isJsonObject, type JsonObject } from "../../core/json";
import { AppLanguage } from "../../core/l10n";
import { AppNavigator, PageRoute, sharedFrameScheduler, useNavigator } from "../../core/navigation";
import { localizedTavikTheme, TavikStyle } from "../../design";
import { NativeSocialTransport, SocialSessionSignal } from "../native-social-transport";
import type { SocialTransport } from "../social-transport";
import { emptyPageWithNextText, emptyFeedText, postingClosedText } from "./pair-social-page-layout";
import { PairSocialPageView, SocialPageOrGate } from "./pair-social-page-view";
import { SocialExperience } from "../shell/social-experience";

// The page drawn over a transport that answers from a table, as a member sees it.

let lifecycle: ControlledAppLifecycle;
let back: ControlledBackButton;
/**
 * Undoes both the layout spies and the platform override; set by `beforeEach`, so it belongs to
 * the test that is running.
 */
let restore: () => void;
beforeEach(() => {
  lifecycle = new ControlledAppLifecycle("resumed");
  back = new ControlledBackButton();
  // Must come before a test renders, since the page is given no clock, lifecycle or back button by
  // its props here. The clock is not kept in a variable, so no test moves it.
  const stop = overridePlatform({ clock: new ManualClock(), lifecycle, backButton: back });
  // jsdom lays nothing out: the feed's list gets a phone's viewport.
  const list = (element: HTMLElement) => element.dataset.key === "social-feed-list";
  // The spies sit on the prototype because the list element does not exist yet. They are plain
  // functions, not arrows, as the getter needs `this` to tell the list (390 by 760) from other
  // elements, which stay at 0.
  const spies = [
    vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockImplementation(function (this: HTMLElement) {
      return list(this) ? 390 : 0;
    }),
    vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockImplementation(function (this: HTMLElement) {
      return list(this) ? 760 : 0;
    }),
  ];
  restore = () => {
    // The getters were replaced for the whole jsdom environment, so without this the sizes would
    // leak into later tests.
    spies.forEach((spy) => spy.mockRestore());
    stop();
  };
});
afterEach(() => restore());

/**
 * Typed as a plain reply, but both fakes call it inside an async function, so an answer may also
 * be a promise behind a cast, as in the test with the late receipt.
 */
type Answer = (kind: string, request: JsonObject) => JsonObject;

/** A paged posts transport: `social` answers by kind, the posts pages by `page`. */
function pagedTransport(answer: Answer, page: () => JsonObject) {
  // Made from the real prototype, so `instanceof NativeSocialTransport` holds while the
  // constructor never runs. The own properties defined below then hide the prototype's members of
  // the same names; plain assignment would fail on one that has only a getter.
  const transport = Object.create(NativeSocialTransport.prototype) as NativeSocialTransport;
  // The default makes sure `answer` gets an object, yet the mock records the arguments as they
  // were passed. A call without a request is therefore recorded without one, which is why the
  // tests read `request?.action`.
  const social = vi.fn(async (kind: string, request: JsonObject = {}) => answer(kind, request));
  Object.defineProperties(transport, {
    valid: { get: () => true },
    unifiedMessenger: { value: false },
    sessionSignal: { value: new SocialSessionSignal() },
    social: { value: social },
    conditionalPostPage: { value: async () => page() },
    postPage: { value: async () => page() },
  });
  // Both page reads go to `page` and never through `social`, so a test can take the calls on
  // `social` as the requests other than page reads.
  return { transport, social };
}

function plainTransport(answer: Answer) {
  // With no separate page methods and no native prototype, reads of rooms and messages and the
  // actions alike arrive here and are told apart only by kind and request.
  const social = vi.fn(async (kind: string, request: JsonObject = {}) => answer(kind, request));
  return {
    transport: { valid: true, unifiedMessenger: false, social } as unknown as SocialTransport,
    social,
  };
}

/**
 * One builder for the first render and for rerenders: the element types and their nesting stay the
 * same, so React updates the mounted page instead of making a new one. Tests that compare DOM
 * nodes or typed text across a rerender depend on this.
 */
function shownTree(
  page: ReactNode,
  active: boolean,
  language: AppLanguage,
  retainsWorkspace: boolean,
  reason?: ActivityReason,
) {
  const theme = localizedTavikTheme(TavikStyle.light, language);
  return (
    <ThemeProvider theme={theme}>
      <AuthenticatedActivityScope
        active={active}
        continuation={false}
        preservesSelection={false}
        retainsWorkspace={retainsWorkspace}
        reason={reason}
      >
        <AppNavigator>{page}</AppNavigator>
      </AuthenticatedActivityScope>
    </ThemeProvider>
  );
}

/**
 * Defaults to a workspace in use, in Persian. The render result is returned so that a test can
 * rerender the same tree with `withReason`.
 */
function show(page: ReactNode, active = true, language = AppLanguage.fa, retainsWorkspace = true) {
  return render(shownTree(page, active, language, retainsWorkspace));
}

/** The same page with the workspace not in use for `reason`, or in use without one. */
const withReason = (page: ReactNode, reason: ActivityReason | null) =>
  shownTree(page, reason === null, AppLanguage.fa, true, reason ?? undefined);

/**
 * Searches the whole document rather than the render container, so sheets and dialogs drawn
 * outside it are found too. It reads the DOM at the moment of the call and gives null when nothing
 * matches.
 */
const key = (name: string) => document.querySelector(`[data-key="${name}"]`);
const viewer = { role: "student", name: "سارا" };

/**
 * `room` is spread last, so it adds to the default room or replaces its id and title: `{ locked:
 * true }` keeps the id "wake", while `{ id: "anonymous" }` replaces it.
 */
const roomsReply = (room: JsonObject): JsonObject => ({
  ok: true,
  audience: "institute",
  viewer,
  capabilities: {},
  rooms: [{ id: "wake", title: "بیداری", ...room }],
});

describe("the main feed", () => {
  it("says the page is empty but a next page waits, instead of the empty panel", async () => {
    const { transport } = pagedTransport(
      () => ({ ok: true }),
      () => ({ ok: true, items: [], next: "c2", viewer, capabilities: {} }),
    );
    show(<PairSocialPageView transport={transport} kind="post" title="feed" />);
    // The first read is asynchronous, and the ten seconds replace the library's default of one.
    // The negative checks below mean something only after this wait, as before the read neither
    // text need be there.
    await waitFor(() => expect(document.body.textContent).toContain(emptyPageWithNextText), {
      timeout: 10_000,
    });
    expect(key("social-feed-empty-material")).toBeNull();
    expect(document.body.textContent).not.toContain(emptyFeedText);
  });

  it("shows the empty panel on a last page, and the masthead of the home tab", async () => {
    const { transport } = pagedTransport(
      () => ({ ok: true }),
      () => ({ ok: true, items: [], viewer, capabilities: {} }),
    );
    show(<PairSocialPageView transport={transport} kind="post" title="feed" />);
    await waitFor(() => expect(key("social-feed-empty-material")).not.toBeNull(), { timeout: 10_000 });
    expect(key("social-feed-masthead")).not.toBeNull();
  });

  it("covers the feed in the background and uncovers it on return", async () => {
    const { transport } = pagedTransport(
      () => ({ ok: true }),
      () => ({
        ok: true,
        items: [{ id: "p1", kind: "post", text: "سلام", author: "علی" }],
        viewer,
        capabilities: {},
      }),
    );
    show(<PairSocialPageView transport={transport} kind="post" title="feed" />);
    await waitFor(() => expect(key("social-post-material-p1")).not.toBeNull(), { timeout: 10_000 });
    // `act` flushes the redraw before it returns, so the cover can be checked at once without
    // waiting.
    act(() => lifecycle.set("hidden"));
    expect(key("social-privacy-cover")).not.toBeNull();
    act(() => lifecycle.set("resumed"));
    expect(key("social-privacy-cover")).toBeNull();
  });

  it("shows only the lock while the workspace is inactive, not kept and holds no feed session", async () => {
    const { transport } = plainTransport(() => ({ ok: true }));
    // Not active and not retained: there is no earlier feed to keep, so the page itself must be
    // absent and not merely covered.
    show(<PairSocialPageView transport={transport} kind="post" title="feed" />, false, AppLanguage.fa, false);
    await waitFor(() => expect(key("social-session-locked")).not.toBeNull(), { timeout: 10_000 });
    expect(key("social-page")).toBeNull();
  });

  // The flag says whether the lock is drawn over the feed. In all three cases the feed stays
  // mounted; only "locked" also hides it.
  it.each<[ActivityReason, boolean]>([
    ["away", false],
    ["re-reading", false],
    ["locked", true],
  ])("keeps the feed it shows while %s, and reads again after it", async (reason, lockShows) => {
    // Counts reads through either page method, as both call the same function.
    let reads = 0;
    const { transport } = pagedTransport(
      () => ({ ok: true }),
      () => {
        reads++;
        return {
          ok: true,
          items: [{ id: "p1", kind: "post", text: "سلام", author: "علی" }],
          viewer,
          capabilities: {},
        };
      },
    );
    const page = <PairSocialPageView transport={transport} kind="post" title="feed" />;
    // Inside this test `view` is the render result and hides the imported screen queries of the
    // same name.
    const view = show(page);
    await waitFor(() => expect(key("social-post-material-p1")).not.toBeNull(), { timeout: 10_000 });
    // The DOM node itself is kept, so the later `toBe(card)` proves that the card was never
    // unmounted; finding an equal card by key would not.
    const card = key("social-post-material-p1");
    // Taken from the counter instead of assumed to be 1, so the test does not depend on how many
    // reads the first showing needed.
    const before = reads;
    view.rerender(withReason(page, reason));
    // Under a lock only the lock shows: the feed stands below, out of sight and out of reach.
    expect(key("social-session-locked") !== null).toBe(lockShows);
    expect(key("social-post-material-p1")).toBe(card);
    // Under a lock the card must have an `inert` ancestor, which stops presses and focus, and an
    // `aria-hidden` one, which keeps it from screen readers. For the other two reasons neither may
    // be there, as the feed is still in use by eye.
    expect(card!.closest("[inert]") !== null).toBe(lockShows);
    expect(card!.closest('[aria-hidden="true"]') !== null).toBe(lockShows);
    expect(reads).toBe(before);
    view.rerender(withReason(page, null));
    // Coming back costs one further read: if the count was 1 before the pause, this waits for 2.
    // The pause itself must have added none, as checked above.
    await waitFor(() => expect(reads).toBe(before + 1), { timeout: 10_000 });
    expect(key("social-post-material-p1")).toBe(card);
    expect(key("social-session-locked")).toBeNull();
    expect(card!.closest("[inert]")).toBeNull();
  });

  it("forgets the feed it showed once the workspace ends, and shows only the lock", async () => {
    const { transport } = pagedTransport(
      () => ({ ok: true }),
      () => ({
        ok: true,
        items: [{ id: "p1", kind: "post", text: "سلام", author: "علی" }],
        viewer,
        capabilities: {},
      }),
    );
    const page = <PairSocialPageView transport={transport} kind="post" title="feed" />;
    const view = show(page);
    await waitFor(() => expect(key("social-post-material-p1")).not.toBeNull(), { timeout: 10_000 });
    // Unlike "locked", which leaves the card mounted under the lock, "ended" must take it out of
    // the DOM at once; no wait is allowed here.
    view.rerender(withReason(page, "ended"));
    expect(key("social-session-locked")).not.toBeNull();
    expect(key("social-post-material-p1")).toBeNull();
  });
});

describe("a room", () => {
  // Here `kind` chooses the content and `asked` is the kind the transport was called with. "none"
  // gives an empty room and other values give the one message m1. Whatever is not "rooms", a join
  // included, gets that same item reply.
  const messages =
    (kind: string, room: JsonObject): Answer =>
    (asked) =>
      asked === "rooms"
        ? roomsReply(room)
        : {
            ok: true,
            viewer,
            capabilities: {},
            items: kind === "none" ? [] : [{ id: "m1", kind: "message", text: "سلام" }],
          };

  it("offers joining and no composer to a visitor", async () => {
    // The answers are fixed, so the room stays unjoined even after the press. The test therefore
    // looks at the request that was sent, not at a changed page.
    const { transport, social } = plainTransport(messages("none", { joined: false }));
    show(<PairSocialPageView transport={transport} kind="message" room="wake" title="بیداری" />);
    await waitFor(() => expect(key("social-room-join")).not.toBeNull(), { timeout: 10_000 });
    expect(key("social-room-composer")).toBeNull();
    fireEvent.click(key("social-room-join")!);
    await waitFor(() =>
      expect(social).toHaveBeenCalledWith("message", expect.objectContaining({ room: "wake" })),
    );
    // The join is found by the action name nested in the request, because the request's kind alone
    // does not say what was asked.
    const join = social.mock.calls.find(
      ([, request]) => (request?.action as JsonObject | undefined)?.action === "join",
    );
    // Checks the length and alphabet of a UUID's text: 36 characters, lowercase hex digits and
    // hyphens.
    expect((join?.[1]?.action as JsonObject).requestId).toMatch(/^[0-9a-f-]{36}$/);
  });

  // Both rows are members, so only the posting policy differs. A room without a policy counts as
  // open.
  it.each([
    ["open", {}, true],
    ["closed by its rules", { policy: { postingEnabled: false } }, false],
  ])("gives a member the composer when posting is %s", async (_, room, composer) => {
    const { transport } = plainTransport(messages("one", { joined: true, ...room }));
    show(<PairSocialPageView transport={transport} kind="message" room="wake" title="بیداری" />);
    await waitFor(() => expect(key("social-entry-m1")).not.toBeNull(), { timeout: 10_000 });
    expect(key("social-room-composer") !== null).toBe(composer);
    // The composer and the notice exclude each other: exactly one of them is shown in either row.
    expect(document.body.textContent?.includes(postingClosedText)).toBe(!composer);
  });

  // The second words mean "only two people" and go with the `members: 2` of the reply; the
  // app-wide audience is instead told about the content of messages.
  it.each([
    ["app-community", "محتوای پیام‌ها"],
    ["institute", "تنها دو نفر"],
  ])("words the anonymous notice for the audience %s", async (audience, words) => {
    // Later keys win: `audience` replaces the one from `roomsReply`, and `rooms` replaces its
    // whole list, so the room shown is the one with two members.
    const { transport } = plainTransport((kind) =>
      kind === "rooms"
        ? {
            ...roomsReply({ id: "anonymous", joined: true }),
            audience,
            rooms: [{ id: "anonymous", title: "ناشناس", joined: true, members: 2 }],
          }
        : { ok: true, audience, viewer, capabilities: {}, items: [] },
    );
    show(<PairSocialPageView transport={transport} kind="message" room="anonymous" title="ناشناس" />);
    await waitFor(() => expect(key("social-anonymous-notice")?.textContent).toContain(words), {
      timeout: 10_000,
    });
  });
});

describe("a thread page", () => {
  const thread = { id: "p1", kind: "post", text: "پست", author: "علی" };
  // Returns a function, since the transport asks for its page anew at each read. The thread's root
  // comes first and its comments follow.
  const threadReply = (items: JsonObject[]) => () => ({
    ok: true,
    viewer,
    capabilities: {},
    items: [thread, ...items],
  });

  /** The thread on a page of its own above a root page. */
  function openThread(items: JsonObject[] = []) {
    const { transport, social } = pagedTransport(() => ({ ok: true }), threadReply(items));
    // The navigator is only available to a component below `AppNavigator`, so a small root page
    // fetches it and pushes the thread. It also gives a back press something to return to.
    function Root() {
      const navigator = useNavigator()!;
      return (
        <button
          data-key="open-thread"
          onClick={() =>
            void navigator.push(
              new PageRoute(() => (
                <PairSocialPageView transport={transport} kind="post" title="گفتگو" post={thread} />
              )),
            )
          }
        />
      );
    }
    show(<Root />);
    fireEvent.click(key("open-thread")!);
    return { social };
  }

  const typed = async (text: string) => {
    // The composer is looked up with `!`, so the thread has to be drawn first.
    await waitFor(() => expect(key("social-thread-head")).not.toBeNull(), { timeout: 10_000 });
    const field = document.querySelector<HTMLTextAreaElement>(
      '[data-key="social-comment-composer"] textarea',
    )!;
    // React reports no change when the value is the same, so typing "" leaves an empty composer
    // untouched.
    fireEvent.change(field, { target: { value: text } });
  };

  it("closes at once with an empty composer", async () => {
    openThread();
    await typed("");
    // `void` keeps the callback from returning what `press` gives; a returned promise would turn
    // this into an asynchronous `act` that has to be awaited.
    act(() => void back.press());
    await waitFor(() => expect(key("social-thread-head")).toBeNull());
  });

  it("asks before dropping typed spaces, keeps writing, and closes on the second answer", async () => {
    openThread();
    // Two spaces are not trimmed away: they count as something typed, so leaving still asks.
    await typed("  ");
    act(() => void back.press());
    await waitFor(() => expect(key("social-comment-discard")).not.toBeNull());
    expect(key("social-comment-discard")!.textContent).toContain("دیدگاه نوشته‌شده هنوز ارسال نشده است.");
    fireEvent.click(key("social-comment-discard-keep")!);
    await waitFor(() => expect(key("social-comment-discard")).toBeNull());
    expect(key("social-thread-head")).not.toBeNull();
    // The first answer, to keep writing, settles only that question: a second back press has to
    // ask again.
    act(() => void back.press());
    await waitFor(() => expect(key("social-comment-discard-close")).not.toBeNull());
    fireEvent.click(key("social-comment-discard-close")!);
    await waitFor(() => expect(key("social-thread-head")).toBeNull());
  });

  it("keeps the question through a trip to the background, and its answer closes the thread after", async () => {
    openThread();
    await typed("سلام");
    act(() => void back.press());
    await waitFor(() => expect(key("social-comment-discard")).not.toBeNull());
    act(() => lifecycle.set("hidden"));
    // The redraw after a lifecycle change may wait for a frame, so the test draws one by hand
    // before it checks without waiting.
    act(() => sharedFrameScheduler.drawFrame());
    expect(key("social-comment-discard")).toBeNull();
    act(() => lifecycle.set("resumed"));
    act(() => sharedFrameScheduler.drawFrame());
    await waitFor(() => expect(key("social-comment-discard-close")).not.toBeNull());
    // The question came back without a new back press, and the trip to the background did not
    // answer it.
    expect(key("social-thread-head")).not.toBeNull();
    fireEvent.click(key("social-comment-discard-close")!);
    await waitFor(() => expect(key("social-thread-head")).toBeNull());
  });

  it("a close pressed as the page goes to the background closes the thread once it is back", async () => {
    openThread();
    await typed("سلام");
    act(() => void back.press());
    await waitFor(() => expect(key("social-comment-discard-close")).not.toBeNull());
    // The press and the hide in one task.
    act(() => {
      // Hide first, then press, in one `act`: React has not redrawn yet, so the button is still
      // there to take the press. In two steps the hidden dialog could already be gone.
      lifecycle.set("hidden");
      fireEvent.click(key("social-comment-discard-close")!);
    });
    act(() => sharedFrameScheduler.drawFrame());
    // The answer is held, not acted on, while the app is hidden. After the return below no second
    // press is made, so only the held answer can close the thread.
    expect(key("social-thread-head")).not.toBeNull();
    act(() => lifecycle.set("resumed"));
    act(() => sharedFrameScheduler.drawFrame());
    await waitFor(() => expect(key("social-thread-head")).toBeNull());
    expect(key("social-comment-discard")).toBeNull();
  });

  const composerField = () =>
    document.querySelector<HTMLTextAreaElement>('[data-key="social-comment-composer"] textarea');

  it("keeps what was typed through a pause, a re-read and a lock, and empties it once the page ends", async () => {
    const { transport } = pagedTransport(() => ({ ok: true }), threadReply([]));
    const page = <PairSocialPageView transport={transport} kind="post" title="گفتگو" post={thread} />;
    const view = show(page);
    await typed("سلام");
    // The text is typed once and has to survive the three pauses in a row, on the same mounted
    // page.
    for (const reason of ["away", "re-reading", "locked"] as const) {
      view.rerender(withReason(page, reason));
      view.rerender(withReason(page, null));
      await waitFor(() => expect(key("social-thread-head")).not.toBeNull());
      expect(composerField()?.value).toBe("سلام");
    }
    view.rerender(withReason(page, "ended"));
    view.rerender(withReason(page, null));
    // An absent composer gives undefined, not "", so this waits until the field is drawn again and
    // is empty.
    await waitFor(() => expect(composerField()?.value).toBe(""), { timeout: 10_000 });
  });

  it("takes a comment whose receipt lands while the app is away, and shows it sent once back", async () => {
    // Only a placeholder until the send arrives; then it becomes the resolver of that request, so
    // the test decides when the receipt lands. The value passed in is ignored, as the reply is
    // built from the sent action.
    let answer: (reply: JsonObject) => void = () => {};
    // What the fake server holds. It is filled only when the receipt is released, so reads before
    // that find no comment.
    let comments: JsonObject[] = [];
    const { transport, social } = pagedTransport(
      (kind, request) => {
        // Once sent, the thread is read around the sent comment.
        if (kind === "post-target")
          return {
            ok: true,
            rootId: "p1",
            entryId: comments[0]?.id ?? null,
            viewer,
            items: [thread, ...comments],
          };
        // Only a "post" request that carries an action object is a send. Others are answered at
        // once and cannot replace the pending resolver.
        if (kind !== "post" || !isJsonObject(request.action)) return { ok: true };
        const action = request.action;
        return new Promise<JsonObject>((resolve) => {
          answer = resolve;
        }).then(() => {
          // The receipt repeats the id the page itself sent, so the page can match it to the
          // comment it is waiting for.
          const item = { id: action.id, kind: "comment", parent: "p1", text: action.text, own: true };
          // The reads mark nothing as one's own: only the receipt says the send landed.
          comments = [{ ...item, own: false }];
          return { ok: true, item };
        }) as unknown as JsonObject;
      },
      () => threadReply(comments)(),
    );
    // jsdom scrolls nothing: the sent comment's thread goes to its top.
    const scrollTo = Element.prototype.scrollTo;
    Element.prototype.scrollTo = () => {};
    // Runs when the test finishes, also after a failed expectation, so the prototype does not stay
    // changed for later tests.
    onTestFinished(() => {
      Element.prototype.scrollTo = scrollTo;
    });
    show(<PairSocialPageView transport={transport} kind="post" title="گفتگو" post={thread} />);
    await typed("سلام");
    fireEvent.click(key("social-comment-send")!);
    // The send must have reached the transport before the app is hidden; otherwise `answer` would
    // still be the placeholder and releasing it would do nothing.
    await waitFor(() => expect(social.mock.calls.some(([kind]) => kind === "post")).toBe(true));
    act(() => lifecycle.set("hidden"));
    act(() => sharedFrameScheduler.drawFrame());
    // The asynchronous `act` lets the promise callbacks run while the app is still hidden, which
    // is the case under test.
    await act(async () => answer({}));
    act(() => lifecycle.set("resumed"));
    act(() => sharedFrameScheduler.drawFrame());
    await waitFor(() => expect(composerField()?.value).toBe(""), { timeout: 10_000 });
    // The thread drawn again from the read once back: the sent comment is in it.
    await waitFor(() => expect(key("social-first-comment")).toBeNull(), { timeout: 10_000 });
    expect(key("social-comment-unconfirmed")).toBeNull();
    expect(key("social-error")?.textContent ?? null).toBeNull();
    // One send in all: coming back must settle the comment from its receipt and not post it a
    // second time.
    expect(social.mock.calls.filter(([kind]) => kind === "post")).toHaveLength(1);
  });

  it("shows each reply under its toggle at one indentation", async () => {
    // r2 answers r1, not c1, yet both are gathered under c1's toggle. The removed r2 still counts,
    // so the label says ۲ (2) and opening it shows two replies.
    openThread([
      { id: "c1", kind: "comment", parent: "p1", text: "یک" },
      { id: "r1", kind: "comment", parent: "c1", text: "دو" },
      { id: "r2", kind: "comment", parent: "r1", text: "سه", removed: true },
    ]);
    await waitFor(() => expect(key("comment-replies-c1")).not.toBeNull(), { timeout: 10_000 });
    expect(key("comment-replies-c1")!.textContent).toBe("نمایش ۲ پاسخ");
    expect(key("social-first-comment")).toBeNull();
    fireEvent.click(key("comment-replies-c1")!);
    await waitFor(() => expect(document.querySelectorAll("[data-reply]").length).toBe(2));
    expect(key("comment-replies-c1")!.textContent).toBe("بستن پاسخ‌ها");
  });
});

describe("the item menu", () => {
  it("sends a report with the chosen reason and says the server confirmed it", async () => {
    const item = { id: "p1", kind: "post", text: "سلام", author: "علی" };
    const { transport, social } = pagedTransport(
      (_, request) => {
        // Echoes the id and reason of the report, so the confirmation shown matches what was sent.
        const action = request.action as JsonObject;
        return { ok: true, reported: true, id: action.id, reason: action.reason };
      },
      () => ({ ok: true, items: [item], viewer, capabilities: {} }),
    );
    show(<PairSocialPageView transport={transport} kind="post" title="feed" />);
    await waitFor(() => expect(key("magazine-delete-p1")).not.toBeNull(), { timeout: 10_000 });
    fireEvent.click(key("magazine-delete-p1")!);
    await waitFor(() => expect(key("social-item-menu")).not.toBeNull());
    // Each sheet is a dialog with a name.
    expect(view.getByRole("dialog", { name: "گزینه‌های محتوا" })).toBe(key("social-item-menu"));
    // The item is not marked `own`, so deleting for everyone is not offered; the next test has the
    // opposite menu.
    expect(key("social-menu-both-p1")).toBeNull();
    fireEvent.click(key("social-menu-report-p1")!);
    await waitFor(() => expect(key("social-report-spam")).not.toBeNull());
    expect(view.getByRole("dialog", { name: "دلیل گزارش را انتخاب کن" })).toBe(key("social-report-reasons"));
    fireEvent.click(key("social-report-spam")!);
    await waitFor(() => expect(key("social-snack")?.textContent).toBe("گزارش با تأیید سرور ثبت شد."), {
      timeout: 10_000,
    });
    // Calls without an action are dropped, and the exact comparison then proves that one report
    // was sent, with these three fields and no others.
    const sent = social.mock.calls.map(([, request]) => request?.action).filter(Boolean);
    expect(sent).toEqual([{ action: "report", id: "p1", reason: "spam" }]);
  });

  it("deletes one's own post for everyone only after the question is answered", async () => {
    // `own: true` is what changes the menu: deleting for everyone appears and reporting goes.
    const item = { id: "p1", kind: "post", text: "سلام", author: "سارا", own: true };
    const { transport, social } = pagedTransport(
      () => ({ ok: true }),
      () => ({ ok: true, items: [item], viewer, capabilities: {} }),
    );
    show(<PairSocialPageView transport={transport} kind="post" title="feed" />);
    await waitFor(() => expect(key("magazine-delete-p1")).not.toBeNull(), { timeout: 10_000 });
    fireEvent.click(key("magazine-delete-p1")!);
    await waitFor(() => expect(key("social-menu-both-p1")).not.toBeNull());
    expect(key("social-menu-report-p1")).toBeNull();
    fireEvent.click(key("social-menu-both-p1")!);
    await waitFor(() => expect(key("social-delete-dialog")).not.toBeNull());
    // Opening the question must send nothing. This can be asked of the whole mock because page
    // reads do not go through `social`.
    expect(social).not.toHaveBeenCalled();
    fireEvent.click(key("social-delete-confirm")!);
    await waitFor(() =>
      expect(social).toHaveBeenCalledWith(
        "post",
        expect.objectContaining({ action: { action: "delete", id: "p1", scope: "both" } }),
      ),
    );
  });
  it("a delete confirmed as the page goes to the background is sent once when it is back", async () => {
    const item = { id: "p1", kind: "post", text: "سلام", author: "سارا", own: true };
    const { transport, social } = pagedTransport(
      () => ({ ok: true }),
      () => ({ ok: true, items: [item], viewer, capabilities: {} }),
    );
    show(<PairSocialPageView transport={transport} kind="post" title="feed" />);
    await waitFor(() => expect(key("magazine-delete-p1")).not.toBeNull(), { timeout: 10_000 });
    fireEvent.click(key("magazine-delete-p1")!);
    await waitFor(() => expect(key("social-menu-both-p1")).not.toBeNull());
    fireEvent.click(key("social-menu-both-p1")!);
    await waitFor(() => expect(key("social-delete-dialog")).not.toBeNull());
    // A function, so that each check counts the calls made up to that moment.
    const deletes = () =>
      social.mock.calls.filter(
        ([, request]) => (request?.action as { action?: string })?.action === "delete",
      );
    // The press and the hide in one task.
    act(() => {
      lifecycle.set("hidden");
      fireEvent.click(key("social-delete-confirm")!);
    });
    // Lets pending promise callbacks run first. Without it the zero below could merely mean that
    // the delete had not been sent yet.
    await act(async () => undefined);
    expect(deletes()).toHaveLength(0);
    act(() => lifecycle.set("resumed"));
    // No further press is made after the return: the confirmation given while hiding is what sends
    // the delete.
    await waitFor(() => expect(deletes()).toHaveLength(1));
    expect(deletes()[0]![1]).toEqual(
      expect.objectContaining({ action: { action: "delete", id: "p1", scope: "both" } }),
    );
    expect(key("social-delete-dialog")).toBeNull();
  });
});

describe("the page's language", () => {
  it("outside the feature's shell is Persian, marked so and right to left, in an English app", async () => {
    // The room is locked so that its row carries a sentence whose language can be checked.
    const { transport } = plainTransport(() => roomsReply({ locked: true }));
    show(
      <SocialPageOrGate transport={transport} kind="rooms" title="گفت‌وگوهای عمومی" />,
      true,
      AppLanguage.en,
    );
    await waitFor(() => expect(key("social-room-wake")).not.toBeNull(), { timeout: 10_000 });
    const room = key("social-room-wake")!;
    expect(room.textContent).toContain("ویژه دانش‌آموزان تیوک؛ دسترسی این حساب بسته است.");
    // `closest` takes the nearest marked ancestor, so the page's own marking is what counts even
    // where something further out is marked for the English app.
    expect(room.closest("[lang]")?.getAttribute("lang")).toBe("fa");
    expect(room.closest("[dir]")?.getAttribute("dir")).toBe("rtl");
  });

  it.each([
    ["fa", "تیوکگرام دانش آموزی برای این حساب فعلاً فقط قابل مشاهده است."],
    ["en", "This account has view-only access to Tavikgram Student."],
  ])("in %s tells a supervisor the feed is view-only as %j", async (language, notice) => {
    const { transport } = pagedTransport(
      () => ({ ok: true }),
      () => ({ ok: true, items: [], viewer: { role: "supervisor", name: "مینا" }, capabilities: {} }),
    );
    // A store kept in memory: the saved language is what sets the wording here, as the app's own
    // language is the same in both rows. Writes are accepted and dropped.
    const store = {
      read: () => Promise.resolve({ schema: 1, language, saved: [] }),
      write: () => Promise.resolve(),
    };
    show(
      <SocialExperience store={store}>
        <PairSocialPageView transport={transport} kind="post" title="فید" />
      </SocialExperience>,
    );
    await waitFor(() => expect(key("social-view-only")?.textContent).toBe(notice), { timeout: 10_000 });
  });
});

describe("the page's back control", () => {
  const rooms = () => plainTransport(() => roomsReply({ joined: true })).transport;
  const store = {
    read: () => Promise.resolve({ schema: 1, language: "fa", saved: [] }),
    write: () => Promise.resolve(),
  };
  const roomsPage = (transport: SocialTransport) => (
    <SocialPageOrGate transport={transport} kind="rooms" title="گفت‌وگوهای عمومی" />
  );
  /** A root page with a button that pushes `page`, the way the workspaces open the rooms. */
  function Opener({ page }: { page: () => ReactNode }) {
    // `show` puts the tree inside `AppNavigator`, so the navigator is there.
    const navigator = useNavigator()!;
    return (
      <button data-key="open-page" onClick={() => void navigator.push(new PageRoute(page))}>
        open
      </button>
    );
  }
  const titled = () => waitFor(() => expect(key("social-page-title")).not.toBeNull(), { timeout: 10_000 });

  // The flag says whether a way back is expected: a page alone on the stack has none, while a
  // pushed one has, inside the feature's shell or outside it.
  it.each<[string, (transport: SocialTransport) => ReactNode, boolean]>([
    ["a root page of the app's stack", roomsPage, false],
    ["a page pushed over another", (transport) => <Opener page={() => roomsPage(transport)} />, true],
    [
      "a page pushed within the feature",
      (transport) => (
        <SocialExperience store={store}>
          <Opener page={() => roomsPage(transport)} />
        </SocialExperience>
      ),
      true,
    ],
  ])("on %s: shown as it has somewhere to go back to, and going there", async (_name, made, shown) => {
    show(made(rooms()), true, AppLanguage.en);
    if (shown) {
      // Only the pushed pages start from the button; the root page is already shown.
      await waitFor(() => expect(key("open-page")).not.toBeNull());
      fireEvent.click(key("open-page")!);
    }
    await titled();
    const control = key("social-page-back");
    expect(control !== null).toBe(shown);
    if (!shown) return;
    // Named and pointing in the feature's language: the page is Persian, right to left, in an English app.
    expect(control!.getAttribute("aria-label")).toBe("بازگشت");
    // Material icons carry their name as a test id. In a right-to-left page going back points
    // right, hence the forward arrow.
    expect(control!.querySelector('[data-testid="ArrowForwardRoundedIcon"]')).not.toBeNull();
    fireEvent.click(control!);
    // Both halves matter: the page is gone, and the one that opened it is there again.
    await waitFor(() => expect(key("social-page-title")).toBeNull());
    expect(key("open-page")).not.toBeNull();
  });

  it("at the feature's root leaves the feature", async () => {
    // Nothing was pushed, yet the control is shown: inside the shell a root page still has a way
    // out, unlike the bare root page in the table above.
    show(
      <SocialExperience store={store}>
        <PairSocialPageView transport={rooms()} kind="rooms" title="گفت‌وگوهای عمومی" />
      </SocialExperience>,
    );
    await titled();
    expect(key("social-page-back")).not.toBeNull();
  });
});
