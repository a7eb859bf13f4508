/*
 * Renders the gate over a scripted source and checks what is on screen, what stays mounted and how
 * often the standing is read. For most tests mount wires the session, navigator, lifecycle and
 * source together; queued answers are used up in order, and after them a fallback lets the person
 * in. The tests then drive the gate by pressing a re-check button, changing the lifecycle or
 * pushing a page. Counter's number tells a kept workspace from a fresh one, which starts at 0. The
 * family standing and the public fence are rendered without mount.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { useState } from "react";
import { describe, expect, it } from "vitest";
import { testIdentity } from "../../../tests/support/identity-session";
import { useActivityReason, type ActivityReason } from "../../core/activity";
import { ValueNotifier } from "../../core/change-notifier";
import type { JsonObject } from "../../core/json";
import { FrameScheduler, Navigator, PageRoute } from "../../core/navigation";
import { ControlledAppLifecycle } from "../../platform";
import type { AppIdentitySession } from "../../signin";
import { FinanceFailure } from "../finance-failure";
import { FinanceEntitlementGateBody, FinancePublicContentFence } from "./finance-entitlement-gate-body";
import type { FinanceEntitlementSource } from "./finance-entitlement-gate-state";
import {
  _FinancePublicAccess,
  useFinanceEntitlementRefresh,
  useFinanceFamilyEntitlements,
} from "./finance-entitlement-scopes";
import { financeGateTexts } from "./finance-gate-texts";

// The gate's screens over a scripted standing: what a person sees, and what stays mounted.

class Scripted implements FinanceEntitlementSource {
  /**
   * Taken from the front, one per read. An Error makes the read fail, and a pending promise holds
   * it open until the test settles it. An answer has to be queued before the action that triggers
   * its read, or that read gets the fallback.
   */
  answers: (JsonObject | Error | Promise<JsonObject>)[] = [];
  /**
   * Counts reads as they start, so failed and still pending ones are included.
   */
  reads = 0;
  constructor(private readonly fallback: () => JsonObject) {}
  /**
   * A queued promise passes through Promise.resolve and stays pending, which is how a test can
   * look at the screen in the middle of a read.
   */
  entitlement(): Promise<JsonObject> {
    this.reads++;
    const next = this.answers.shift() ?? this.fallback();
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  }
  close(): void {}
}

/**
 * The actor repeats the session's own id and role, so the reply belongs to the person signed in.
 * Without a students argument the key is left out altogether, not set to undefined.
 */
const standing = (session: AppIdentitySession, entitlement: JsonObject, students?: JsonObject[]) => ({
  schema: 1,
  actor: { id: session.id, role: session.role },
  financeEnabled: true,
  entitlement,
  ...(students === undefined ? {} : { students }),
});

/**
 * The count lives in component state, so it survives hiding but not unmounting: "count 1" after an
 * interruption means the same workspace, "count 0" a new one. The re-check button sits inside the
 * workspace and is out of reach whenever the workspace is.
 */
function Counter() {
  const [count, setCount] = useState(0);
  const refresh = useFinanceEntitlementRefresh();
  return (
    <>
      <button type="button" onClick={() => setCount(count + 1)}>
        {`count ${count}`}
      </button>
      <button type="button" onClick={() => refresh?.refresh()}>
        re-check
      </button>
    </>
  );
}

// Every reason the pages below have read, in order.
let reasonsRead: ActivityReason[] = [];
/**
 * Records during render and skips a reason equal to the last one, so extra renders add nothing and
 * the list holds changes only. Emptying the list makes the next render record its reason even if
 * it has not changed.
 */
function ReasonReader() {
  const { reason } = useActivityReason();
  if (reasonsRead[reasonsRead.length - 1] !== reason) reasonsRead.push(reason);
  return null;
}

/**
 * Queues the first answers before rendering, because the gate reads as soon as it is mounted. The
 * fallback looks at notifier.value when it is called, so it answers for the session of that
 * moment. The returned handles let a test queue more answers, move the lifecycle or push pages
 * later.
 */
function mount(session: AppIdentitySession, first: (JsonObject | Error)[]) {
  const notifier = new ValueNotifier(session);
  const source = new Scripted(() => standing(notifier.value, { restricted: false }));
  source.answers.push(...first);
  const navigation = new Navigator();
  const lifecycle = new ControlledAppLifecycle("resumed");
  const view = render(
    <FinanceEntitlementGateBody
      origin="https://tavik.test"
      session={notifier}
      securityPanel={<p>security panel</p>}
      leaseFactory={null}
      navigation={navigation}
      seams={{
        lifecycle,
        frames: new FrameScheduler((draw) => setTimeout(draw, 0)),
        // A constant, so that nothing the gate draws from it differs between runs.
        random: () => 0,
        createSource: () => source,
      }}
    >
      <Counter />
      <ReasonReader />
    </FinanceEntitlementGateBody>,
  );
  return { view, source, notifier, navigation, lifecycle };
}

const student = () => testIdentity({ id: "u-1001", role: "student", studentKind: null });

describe("the entitlement gate's screens", () => {
  it("keeps the workspace mounted, hidden and inert while unavailable, and shows it again with its state", async () => {
    const session = student();
    const { view, source } = mount(session, [
      standing(session, { restricted: false }),
      new FinanceFailure(503),
    ]);
    // Raises the count to 1 first, so that the workspace coming back can be told from a new one at
    // 0.
    fireEvent.click(await screen.findByRole("button", { name: "count 0" }));
    fireEvent.click(screen.getByRole("button", { name: "re-check" }));
    await screen.findByText(financeGateTexts.unavailableKept);
    screen.getByText(financeGateTexts.pausedNote);
    // The element is held from before the recovery. When this same node later loses its inert
    // attribute, the workspace was uncovered in place and not replaced by another.
    const content = view.container.querySelector('[data-key="finance-entitlement-content"]')!;
    expect(content.hasAttribute("inert")).toBe(true);
    expect(content.getAttribute("aria-hidden")).toBe("true");
    // Role queries skip content hidden from assistive technology, so the button is not found
    // although it is still in the tree.
    expect(screen.queryByRole("button", { name: "count 1" })).toBeNull();
    // The back-off of 2 s reads again, and the same workspace comes back.
    await screen.findByRole("button", { name: "count 1" }, { timeout: 10_000 });
    expect(content.hasAttribute("inert")).toBe(false);
    // The three reads are the one on mounting, the failed one from the button and the one after
    // the back-off, which finds the queue empty and takes the fallback.
    expect(source.reads).toBe(3);
  });

  it("holds its notice within the screen's view over a workspace of any length, which keeps its place", async () => {
    const session = student();
    const { view } = mount(session, [standing(session, { restricted: false }), new FinanceFailure(503)]);
    await screen.findByRole("button", { name: "count 0" });
    fireEvent.click(screen.getByRole("button", { name: "re-check" }));
    await screen.findByText(financeGateTexts.unavailableKept);
    const cover = view.container.querySelector<HTMLElement>('[data-key="finance-entitlement-cover"]')!;
    const style = getComputedStyle(cover);
    // Stuck to the top of the view and one screen tall at most, not as tall as the page below it.
    expect([style.position, style.top, style.alignSelf, style.height, style.maxHeight]).toEqual([
      "sticky",
      "0px",
      "start",
      "100dvh",
      "100%",
    ]);
    expect(cover.contains(screen.getByText(financeGateTexts.unavailableKept))).toBe(true);
    // The workspace keeps its box (hidden, not taken out), so its height and scroll place stand.
    const content = view.container.querySelector<HTMLElement>('[data-key="finance-entitlement-content"]')!;
    expect([getComputedStyle(content).visibility, getComputedStyle(content).display]).toEqual([
      "hidden",
      "grid",
    ]);
  });

  it("leaves nothing over the workspace once the first reply lifts the restricted page", async () => {
    const session = student();
    const { view, navigation } = mount(session, [standing(session, { restricted: false })]);
    fireEvent.click(await screen.findByRole("button", { name: "count 0" }));
    await screen.findByRole("button", { name: "count 1" });
    // Pages on the navigator and the gate's own stack element are checked separately, since either
    // could be left behind without the other.
    expect(navigation.routes).toHaveLength(0);
    expect(view.container.querySelector('[data-key="finance-entitlement-stack"]')).toBeNull();
  });

  it("leaves the workspace out of reach and unread while a page of the shell covers it", async () => {
    const session = student();
    const { view, navigation } = mount(session, [standing(session, { restricted: false })]);
    await screen.findByRole("button", { name: "count 0" });
    // Looked up anew at each call, so the checks see the element now in the tree and not one kept
    // from before the page was pushed.
    const workspace = () => view.container.querySelector('[data-key="finance-entitlement-workspace"]')!;
    // An absent aria-hidden reads as null, so an attribute left at "false" would fail here too.
    expect([workspace().hasAttribute("inert"), workspace().getAttribute("aria-hidden")]).toEqual([
      false,
      null,
    ]);
    const page = new PageRoute(() => <p>support page</p>);
    // The void keeps push's result from act, which would wait on it if it were a promise.
    act(() => void navigation.push(page));
    await screen.findByText("support page");
    expect([workspace().hasAttribute("inert"), workspace().getAttribute("aria-hidden")]).toEqual([
      true,
      "true",
    ]);
    expect(screen.queryByRole("button", { name: "count 0" })).toBeNull();
    act(() => navigation.pop());
    await screen.findByRole("button", { name: "count 0" });
    expect(workspace().hasAttribute("inert")).toBe(false);
  });

  it("a denied account sees the failure's text and the re-check button, which reads again", async () => {
    const { source } = mount(student(), [new FinanceFailure(403)]);
    await screen.findByRole("button", { name: financeGateTexts.recheck });
    // The message may stand in more than one place on the screen, which getByText would reject.
    screen.getAllByText(new FinanceFailure(403).message);
    expect(screen.queryByRole("button", { name: /count/ })).toBeNull();
    screen.getByText("security panel");
    fireEvent.click(screen.getByRole("button", { name: financeGateTexts.recheck }));
    await screen.findByRole("button", { name: "count 0" });
    // One read on mounting and one from the button: the denial has not led to a read of its own.
    expect(source.reads).toBe(2);
  });

  it("a restricted family gets one finance chat per child, and the family's standing below", async () => {
    const family = testIdentity({ id: "u-1003", role: "family", studentKind: null });
    mount(family, [standing(family, { restricted: true }, [{ id: "u-1001", name: "سارا احمدی" }])]);
    // The matcher ignores the text and finds the element by its key, which ends in the child's id.
    // The label and the name can then be compared as one string, with nothing between them.
    const chat = await screen.findByText(
      (_, element) => element?.getAttribute("data-key") === "finance-restricted-child-u-1001",
    );
    expect(chat.textContent).toBe(`${financeGateTexts.childChat}سارا احمدی`);
    screen.getByText(financeGateTexts.restricted);
    expect(screen.queryByRole("button", { name: /count/ })).toBeNull();
  });
});

describe("the reason the workspace below reads", () => {
  it("a trip away and the re-check after it keep the workspace; only a denial ends it", async () => {
    const session = student();
    reasonsRead = [];
    const { source, lifecycle } = mount(session, [standing(session, { restricted: false })]);
    fireEvent.click(await screen.findByRole("button", { name: "count 0" }));
    await screen.findByRole("button", { name: "count 1" });
    expect(reasonsRead[reasonsRead.length - 1]).toBe("in-use");
    reasonsRead = [];
    // The promise's executor runs at once and puts its resolver in answer, so the test can settle
    // the second read whenever it likes.
    let answer: (reply: JsonObject) => void = () => {};
    source.answers.push(new Promise<JsonObject>((resolve) => (answer = resolve)));
    act(() => lifecycle.set("hidden"));
    // Found without waiting: the lock has to be on screen as soon as the lifecycle change has been
    // applied.
    screen.getByText(financeGateTexts.locked);
    act(() => lifecycle.set("resumed"));
    await waitFor(() => expect(source.reads).toBe(2));
    await screen.findByText(financeGateTexts.checking);
    // The read is still pending here, so "in-use" must not have been recorded yet. Leaving gave
    // "locked" and coming back gave "re-reading".
    expect(reasonsRead).toEqual(["locked", "re-reading"]);
    // The async act lets the handlers waiting on the reply run and their updates render before the
    // test goes on.
    await act(async () => answer(standing(session, { restricted: false })));
    // The same workspace comes back, its count as it was.
    await screen.findByRole("button", { name: "count 1" });
    expect(reasonsRead).toEqual(["locked", "re-reading", "in-use"]);
    source.answers.push(new FinanceFailure(403));
    fireEvent.click(screen.getByRole("button", { name: "re-check" }));
    // This is the gate's own button, not the one in Counter, so finding it shows the denied page
    // has taken over.
    await screen.findByRole("button", { name: financeGateTexts.recheck });
    // A denial ends the workspace: it leaves the tree.
    expect(screen.queryByRole("button", { name: /count/ })).toBeNull();
  });
});

describe("a restriction that comes back", () => {
  // The answers go restricted, lifted, restricted, lifted, each queued just before the press that
  // reads it. The presses alternate between the gate's button on the restricted page and Counter's
  // in the workspace. The count is raised to 1 in the first workspace, so the closing "count 0"
  // can only come from a new one.
  it("shows the restricted page again after it was lifted, and a fresh workspace in between", async () => {
    const family = testIdentity({ id: "u-1003", role: "family", studentKind: null });
    const child = [{ id: "u-1001", name: "سارا احمدی" }];
    const { source } = mount(family, [standing(family, { restricted: true }, child)]);
    await screen.findByText(financeGateTexts.restricted);
    source.answers.push(standing(family, { restricted: false }, child));
    fireEvent.click(screen.getByRole("button", { name: financeGateTexts.recheck }));
    fireEvent.click(await screen.findByRole("button", { name: "count 0" }));
    source.answers.push(standing(family, { restricted: true }, child));
    fireEvent.click(screen.getByRole("button", { name: "re-check" }));
    await screen.findByText(financeGateTexts.restricted);
    source.answers.push(standing(family, { restricted: false }, child));
    fireEvent.click(screen.getByRole("button", { name: financeGateTexts.recheck }));
    // The workspace of before the restriction is gone: its state starts again.
    await screen.findByRole("button", { name: "count 0" });
  });
});

describe("the family standing below the gate", () => {
  function Reader() {
    // The standing may be absent; String then prints "undefined", so the reader still renders and
    // the test can wait for the real values.
    const standing = useFinanceFamilyEntitlements();
    return (
      <p>{`restricted ${String(standing?.restricted("u-1001"))} financial ${String(standing?.financialRestricted("u-1001"))}`}</p>
    );
  }

  it("a child whose dedicated services are refused is restricted, but not financially", async () => {
    const family = testIdentity({ id: "u-1003", role: "family", studentKind: null });
    const notifier = new ValueNotifier(family);
    // Nothing is queued, so every read gets this reply. The account itself is unrestricted, which
    // lets Reader show, while dedicatedServicesAllowed: false on the child alone makes
    // restricted("u-1001") true and leaves financialRestricted("u-1001") false.
    const source = new Scripted(() =>
      standing(family, { restricted: false }, [
        { id: "u-1001", name: "سارا", dedicatedServicesAllowed: false },
      ]),
    );
    render(
      <FinanceEntitlementGateBody
        origin="https://tavik.test"
        session={notifier}
        securityPanel={null}
        leaseFactory={null}
        navigation={null}
        seams={{
          lifecycle: new ControlledAppLifecycle("resumed"),
          frames: new FrameScheduler((draw) => setTimeout(draw, 0)),
          createSource: () => source,
        }}
      >
        <Reader />
      </FinanceEntitlementGateBody>,
    );
    await waitFor(() => screen.getByText("restricted true financial false"));
  });
});

describe("the public content fence", () => {
  it("turns an open public page into the locked page when public content is withdrawn, and back", () => {
    // Both values give the same element types, so rerender updates the mounted fence instead of
    // building a new one. That matches a page which is already open when the permission changes.
    const page = (allowed: boolean) => (
      <_FinancePublicAccess allowed={allowed}>
        <FinancePublicContentFence builder={() => <p>the feed</p>} />
      </_FinancePublicAccess>
    );
    const view = render(page(true));
    screen.getByText("the feed");
    view.rerender(page(false));
    screen.getByText(financeGateTexts.publicLocked);
    // The feed has to leave the tree, not just be covered by the locked text.
    expect(screen.queryByText("the feed")).toBeNull();
    view.rerender(page(true));
    screen.getByText("the feed");
  });
});
