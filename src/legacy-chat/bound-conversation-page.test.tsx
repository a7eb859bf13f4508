import { ThemeProvider } from "@mui/material/styles";
import { act, cleanup, render } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { AuthenticatedActivityScope, type ActivityReason } from "../core/activity";
import { ValueNotifier } from "../core/change-notifier";
import { TavikStyle, tavikTheme } from "../design";
import type { AppIdentitySession } from "../signin";
import { testIdentity } from "../../tests/support/identity-session";
import { BoundConversationScreen } from "./bound-conversation-page";
import { BoundConversationPageState } from "./bound-conversation-page-state";
import type { BoundMessage } from "./bound-conversation-service";

// The screen out of use: what it shows stays laid out under the cover, out of sight and reach,
// so its list and scroll come back as they were; only an end leaves the cover alone.

afterEach(cleanup);

/**
 * Frozen because every test shares this one object. The cast through unknown turns off the check
 * against BoundMessage, so a field added to that type will not be reported as absent here.
 */
const shownMessage: BoundMessage = Object.freeze({
  id: "m-1",
  senderId: "a-2001",
  sender: "advisor",
  text: "پیام دیده‌شده",
  createdAt: "2026-12-28T20:45:00.000Z",
  reply: null,
  seenBy: [],
  reactions: [],
}) as unknown as BoundMessage;

/**
 * Mounts the screen in use, then rerenders the same tree with the requested reason, so the screen
 * goes through a transition instead of starting out of use. The prepare callback runs before the
 * first render, which therefore already sees what it sets.
 */
function screenUnder(
  reason: ActivityReason,
  prepare: (state: BoundConversationPageState) => void = () => {},
) {
  const state = new BoundConversationPageState(
    {
      origin: "https://chat.tavik.test",
      session: new ValueNotifier<AppIdentitySession>(testIdentity({ id: "u-1001", studentKind: null })),
      studentId: "u-1001",
      sessionGeneration: "g".repeat(32),
      outboxFactory: () => {
        throw new Error("not opened here");
      },
      leaseFactory: null,
      studentSide: true,
    },
    { afterFrame: () => undefined },
  );
  state.messages = [shownMessage];
  prepare(state);
  const under = (active: boolean, why: ActivityReason) => (
    <ThemeProvider theme={tavikTheme(TavikStyle.polar)}>
      <AuthenticatedActivityScope
        active={active}
        continuation={false}
        preservesSelection
        retainsWorkspace
        reason={why}
      >
        <BoundConversationScreen state={state} />
      </AuthenticatedActivityScope>
    </ThemeProvider>
  );
  // In use first, as a page is before anything takes it out of use.
  const view = render(under(true, "in-use"));
  // Set again after mounting, so the list holds the message when the reason changes, whatever the
  // first render did to it.
  state.messages = [shownMessage];
  // Only "in-use" keeps the scope active; for that reason this rerender repeats the props of the
  // first.
  view.rerender(under(reason === "in-use", reason));
  return { state, view };
}

describe("the previous conversation's screen out of use", () => {
  it.each(["away", "re-reading", "locked"] as const)(
    "keeps its list laid out, hidden and inert under the cover while %s",
    (reason) => {
      const { view, state } = screenUnder(reason);
      const screen = view.container.querySelector("[data-key='bound-chat']");
      expect(view.container.querySelector("[data-key='bound-chat-cover']")).not.toBeNull();
      // textContent ignores visibility, so this proves the message stayed in the DOM, not that it
      // can be seen.
      expect(screen?.textContent).toContain(shownMessage.text);
      expect([screen?.hasAttribute("inert"), screen?.getAttribute("aria-hidden")]).toEqual([true, "true"]);
      act(() => state.dispose());
    },
  );

  it("shows nothing of the list once its workspace ended", () => {
    const { view, state } = screenUnder("ended");
    expect(view.container.querySelector("[data-key='bound-chat-cover']")).not.toBeNull();
    // Searches the whole container, so the text fails the test wherever it is left, inside the
    // screen element or not.
    expect(view.container.textContent).not.toContain(shownMessage.text);
    act(() => state.dispose());
  });
});

describe("the previous conversation's composer", () => {
  it("counts nothing aloud however near the limit its text comes", () => {
    const { view, state } = screenUnder("in-use");
    act(() => state.textController.restoreText("ب".repeat(1_100)));
    // Finding the composer first gives the next check meaning: a counter would also be absent if
    // no composer were drawn.
    expect(view.container.querySelector("[data-key='bound-chat-compose']")).not.toBeNull();
    expect(view.container.querySelector("[data-key='conversation-text-counter']")).toBeNull();
    act(() => state.dispose());
  });
});

describe("the previous conversation's pending attachment row", () => {
  it("stands under the timeline, above the composer, not scrolled with the list", () => {
    // What the row reads of an extension holding an unconfirmed attachment; kept through a pause.
    const extension = {
      messages: [],
      nextBefore: null,
      pendingAttachment: { name: "برنامه.pdf" },
      ringingCallId: null,
      uploading: false,
      canPdf: false,
      canVoice: false,
      canCall: false,
      discardPendingUpload: () => undefined,
      suspend: () => undefined,
      dispose: () => undefined,
    };
    const { view, state } = screenUnder("in-use", (state) => {
      (state as unknown as { extensions: unknown }).extensions = extension;
    });
    const at = (key: string) => view.container.querySelector(`[data-key='${key}']`)!;
    const [timeline, pending, composer] = [
      at("conversation-timeline"),
      at("bound-chat-pending-attachment"),
      at("bound-chat-compose"),
    ];
    // A pending row that was not found would pass here, since contains(null) is false, but the
    // position check below would then throw.
    expect(timeline.contains(pending)).toBe(false);
    // The result is a bit mask, hence the & test. A descendant also counts as following (16 + 4 =
    // 20), so order alone would not show that the row is outside the timeline.
    const follows = (a: Element, b: Element) =>
      (a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
    expect([follows(timeline, pending), follows(pending, composer)]).toEqual([true, true]);
    act(() => state.dispose());
  });
});

describe("the previous conversation's screen by the size its page is given", () => {
  // jsdom has no ResizeObserver: this one reports the height a test gives every observed box.
  const observed: (() => void)[] = [];
  let [width, height] = [360, 0];
  class ReportedSize {
    constructor(private readonly callback: ResizeObserverCallback) {}
    observe(target: Element) {
      // Nothing is reported on observing; the closure waits for report and reads width and height
      // at that moment. Entries stay listed for the whole block, because unobserve and disconnect
      // do nothing.
      observed.push(() =>
        this.callback(
          [{ target, contentRect: { width, height } } as unknown as ResizeObserverEntry],
          this as unknown as ResizeObserver,
        ),
      );
    }
    unobserve() {}
    disconnect() {}
  }
  const report = (next: number, across = 360) => {
    [width, height] = [across, next];
    for (const callback of observed) callback();
  };
  const original = globalThis.ResizeObserver;
  // Without void the arrow would return the assigned class, and Vitest treats a function returned
  // from beforeAll as a teardown to call.
  beforeAll(() => void (globalThis.ResizeObserver = ReportedSize as unknown as typeof ResizeObserver));
  afterAll(() => void (globalThis.ResizeObserver = original));

  // The two heights sit on either side of the switch: 419 is still compact, 420 no longer is.
  it.each([
    { height: 419, compact: true },
    { height: 420, compact: false },
  ])(
    "its composer is compact by the height the page has, not the window's: $height",
    ({ height, compact }) => {
      const { view, state } = screenUnder("in-use", (state) => {
        // A reply has to be set, or the preview author would be absent at both heights.
        state.replyTo = { ...shownMessage, reply: null } as unknown as typeof state.replyTo;
      });
      act(() => report(height));
      // The comparison is true when the author is absent, so 419 expects true and 420 expects
      // false.
      expect(view.container.querySelector("[data-key='reply-preview-author']") === null).toBe(compact);
      act(() => state.dispose());
    },
  );

  it("keeps a bubble within nine tenths of the width the page has, less 24", () => {
    const { view, state } = screenUnder("in-use");
    act(() => report(700, 300));
    // style.maxWidth is empty unless set inline, which leaves only the elements given an explicit
    // limit.
    const limited = [...view.container.querySelectorAll<HTMLElement>("[style]")].filter(
      (element) => element.style.maxWidth !== "",
    );
    // For a width of 300 this is 276 * 0.9, about 248.4px. The match is on the exact string, and
    // one element carrying it is enough.
    expect(limited.map((element) => element.style.maxWidth)).toContain(`${(300 - 24) * 0.9}px`);
    act(() => state.dispose());
  });
});
