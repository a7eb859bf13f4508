/*
 * Drives the back decision through a real navigator and a real lease, but with frames that are
 * drawn only on demand. Each test opens the dialog over one page, then clicks, goes back,
 * withdraws permission or retires the lease, and compares the resolved answer with the routes left
 * on the stack. Removal by the lease takes effect only when a frame is drawn, so the order of
 * drawFrame and settle calls matters.
 */
import { ThemeProvider } from "@mui/material/styles";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, test } from "vitest";
import { FrameScheduler, Navigator, NavigatorView, PageRoute, type Route } from "../../core/navigation";
import { TavikStyle, tavikTheme } from "../../design";
import { captureBackDecision, captureDecisionTexts, type CaptureBackChoice } from "./capture-back-decision";
import { CaptureDecisionLease } from "./capture-decision-lease";

/**
 * Opens the decision and returns live handles: `routes` and `results` fill up later, `allowed` can
 * be switched during a test, and `retired` is a function so that it reads the current count rather
 * than the 0 it starts with.
 */
function openDecision() {
  const navigator = new Navigator({ initialRoutes: [new PageRoute(() => <div>گفتگو</div>)] });
  const frames: (() => void)[] = [];
  // Requested draws are queued here instead of running, so nothing the lease defers happens before
  // a test calls drawFrame.
  const scheduler = new FrameScheduler((draw) => void frames.push(draw));
  const lease = new CaptureDecisionLease(scheduler);
  // A frame drawn for any reason, as the app draws them.
  const drawFrame = () =>
    act(() => {
      scheduler.scheduleFrame();
      // splice empties the queue before running it, so a draw requested meanwhile waits for the
      // next drawFrame.
      frames.splice(0).forEach((draw) => draw());
    });
  const routes: (Route | null)[] = [];
  const results: (CaptureBackChoice | null)[] = [];
  let retired = 0;
  const allowed = { value: true };
  render(
    <ThemeProvider theme={tavikTheme(TavikStyle.polar)}>
      <NavigatorView navigator={navigator} />
    </ThemeProvider>,
  );
  act(() => {
    // The promise stays pending while the dialog is open, so its answer is collected in `results`
    // instead of being awaited here.
    void captureBackDecision(
      navigator,
      (route) => routes.push(route),
      () => allowed.value,
      lease,
      () => (retired += 1),
    ).then((choice) => results.push(choice));
  });
  return { navigator, lease, drawFrame, routes, results, allowed, retired: () => retired };
}

/**
 * Lets pending promise callbacks run inside act, so that `results` is filled before it is checked.
 */
const settle = () => act(async () => undefined);

describe("the back decision", () => {
  test.each([
    [captureDecisionTexts.continue, "continue"],
    [captureDecisionTexts.discard, "discard"],
    [captureDecisionTexts.preview, "preview"],
  ])("'%s' answers %s and tells the owner the route came and went", async (label, choice) => {
    const { results, routes, navigator } = openDecision();
    expect(screen.getByText(captureDecisionTexts.title)).toBeTruthy();
    fireEvent.click(screen.getByText(label));
    await settle();
    expect(results).toEqual([choice]);
    // One call with the route when it opens and one with null when it ends.
    expect(routes).toHaveLength(2);
    expect(routes[1]).toBeNull();
    expect(navigator.routes).toHaveLength(1);
  });

  test("a choice while the owner may not decide is ignored", async () => {
    const { results, allowed, navigator } = openDecision();
    allowed.value = false;
    fireEvent.click(screen.getByText(captureDecisionTexts.preview));
    await settle();
    expect(results).toEqual([]);
    // The page and the dialog are both still there, since a refused choice pops nothing.
    expect(navigator.routes).toHaveLength(2);
  });

  test("once the owner may not decide the lease retires within a frame and the dialog goes", async () => {
    const { results, allowed, drawFrame, retired, lease, navigator } = openDecision();
    // While deciding is allowed, the lease only queues its check again for the following frame.
    drawFrame();
    expect(retired()).toBe(0);
    allowed.value = false;
    drawFrame();
    expect([lease.retired, retired()]).toEqual([true, 1]);
    // Permission returning does not revive a retired lease: the dialog is still on screen for this
    // click, but "discard" is dropped, and the next frame removes the route with null.
    allowed.value = true;
    fireEvent.click(screen.getByText(captureDecisionTexts.discard));
    drawFrame();
    await settle();
    expect(results).toEqual([null]);
    expect(navigator.routes).toHaveLength(1);
    // The check is not queued again after retirement, so the owner hears of it once.
    drawFrame();
    expect(retired()).toBe(1);
  });

  test("the system back yields nothing", async () => {
    const { results, navigator } = openDecision();
    act(() => void navigator.handleBack());
    await settle();
    expect(results).toEqual([null]);
  });

  test("an owner retiring the lease removes the dialog after the next frame", async () => {
    const { results, lease, drawFrame, navigator, retired } = openDecision();
    // Retiring marks the lease at once but leaves the route on the stack until a frame is drawn.
    lease.retire();
    expect(navigator.routes).toHaveLength(2);
    drawFrame();
    await settle();
    // The last 0 shows that onRetire is kept for retirement the lease notices itself; an owner
    // calling retire is not called back.
    expect([results, navigator.routes.length, retired()]).toEqual([[null], 1, 0]);
  });
});
