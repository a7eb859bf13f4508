/*
 * Exercises the follow-up menu twice over: rendered through React, and as a bare state object.
 * `open` mounts it in a theme, a navigator and a destination scope whose activity and student come
 * from notifiers, so a test can change either one under a live menu. Its builders log their name
 * when a tool page is made, and that log tells a locked or ignored tap from one that opened
 * something. The last test renders nothing and calls `attach` itself, to step through activity
 * changes one at a time.
 */
import { ThemeProvider } from "@mui/material/styles";
import { act, fireEvent, render, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AdvisorDestinationScope } from "../../core/activity";
import { ValueNotifier } from "../../core/change-notifier";
import { useListenable } from "../../core/use-listenable";
import { Navigator, NavigatorView, PageRoute, sharedFrameScheduler } from "../../core/navigation";
import { tavikTheme, TavikStyle } from "../../design";
import {
  AdvisorFollowupMenu,
  AdvisorFollowupMenuState,
  type AdvisorFollowupMenuProps,
} from "./advisor-followup-menu";

// The student's follow-up menu: locked while its destination is inactive, and one tool at a time.

let unmount: (() => void) | null = null;
afterEach(() => {
  unmount?.();
  unmount = null;
});

const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
/**
 * The key may sit inside the button or on a wrapper around it, so the search goes outwards first
 * and then inwards. A missing card throws here instead of passing as locked.
 */
const cardButton = (key: string) => byKey(key)!.closest("button") ?? byKey(key)!.querySelector("button")!;

function open(active: boolean | ValueNotifier<boolean>, student = new ValueNotifier("s-1")) {
  const built: string[] = [];
  const builder = (name: string) => () => {
    built.push(name);
    return <div data-key={`tool-${name}`} />;
  };
  const props = (studentId: string): AdvisorFollowupMenuProps => ({
    studentId,
    externalExamsBuilder: builder("exams"),
    guardianContactsBuilder: builder("contacts"),
    analysisBuilder: builder("analysis"),
    followupPageBuilder: builder("desk"),
  });
  const activity = typeof active === "boolean" ? new ValueNotifier(active) : active;
  // The builders stay the same objects across rebuilds; only what the test changes moves.
  const byStudent = new Map<string, AdvisorFollowupMenuProps>();
  function Menu() {
    const isActive = useListenable(activity, () => activity.value);
    const studentId = useListenable(student, () => student.value);
    // `setInputs` compares builders by identity, so making new props on each render would look
    // like other tools and take the open one back.
    if (!byStudent.has(studentId)) byStudent.set(studentId, props(studentId));
    return (
      <AdvisorDestinationScope active={isActive}>
        <AdvisorFollowupMenu {...byStudent.get(studentId)!} />
      </AdvisorDestinationScope>
    );
  }
  const navigator = new Navigator({ initialRoutes: [new PageRoute(() => <Menu />)] });
  const view = render(
    <ThemeProvider theme={tavikTheme(TavikStyle.polar)}>
      <NavigatorView navigator={navigator} />
    </ThemeProvider>,
  );
  unmount = view.unmount;
  return { built, navigator };
}

describe("AdvisorFollowupMenu", () => {
  it("locks every card while the destination is inactive", async () => {
    const { built } = open(false);
    await waitFor(() => expect(byKey("advisor-external-calendar")).not.toBeNull());
    for (const key of [
      "advisor-student-followups",
      "advisor-student-analysis",
      "advisor-external-calendar",
      "advisor-guardian-followup",
    ]) {
      // A locked card may say so through `aria-disabled` or the native attribute; either way the
      // value compared is the string "true".
      expect(
        cardButton(key).getAttribute("aria-disabled") ?? String(cardButton(key).hasAttribute("disabled")),
      ).toBe("true");
      fireEvent.click(cardButton(key));
    }
    expect(built).toEqual([]);
  });

  it("opens one tool, ignores a second tap while it is open, and builds a fresh page on reopening", async () => {
    const { built, navigator } = open(true);
    // The first render has no actions yet: activity reaches the state in the layout effect, whose
    // notification draws the cards again unlocked.
    await waitFor(() => expect(cardButton("advisor-external-calendar").hasAttribute("disabled")).toBe(false));
    fireEvent.click(cardButton("advisor-external-calendar"));
    await waitFor(() => expect(byKey("tool-exams")).not.toBeNull());
    // The event is dispatched on the covered card itself, so the refusal has to come from the
    // action and not from the page lying over it.
    fireEvent.click(cardButton("advisor-guardian-followup"));
    expect(byKey("tool-contacts")).toBeNull();
    expect(built).toEqual(["exams"]);
    act(() => void navigator.pop());
    await waitFor(() => expect(byKey("tool-exams")).toBeNull());
    fireEvent.click(cardButton("advisor-external-calendar"));
    await waitFor(() => expect(byKey("tool-exams")).not.toBeNull());
    // The kept page belongs to one tap's closure: rebuilds of a route reuse it, while a second tap
    // calls the builder again.
    expect(built).toEqual(["exams", "exams"]);
  });

  it("takes back the open tool when it is rebuilt for another student", async () => {
    const student = new ValueNotifier("s-1");
    open(true, student);
    await waitFor(() => expect(cardButton("advisor-student-analysis").hasAttribute("disabled")).toBe(false));
    fireEvent.click(cardButton("advisor-student-analysis"));
    await waitFor(() => expect(byKey("tool-analysis")).not.toBeNull());
    // The push's own frame is drawn before the student changes, as on a busy machine or a slow
    // tap: the take-back must ask for the frame that removes the tool.
    await waitFor(() => expect(sharedFrameScheduler.framePending).toBe(false));
    act(() => {
      student.value = "s-2";
    });
    await waitFor(() => expect(byKey("tool-analysis")).toBeNull());
  });

  it("a tap bound before the destination went inactive and came back opens nothing", () => {
    const state = new AdvisorFollowupMenuState();
    const navigator = new Navigator({ initialRoutes: [new PageRoute(() => null)] });
    const props = {} as AdvisorFollowupMenuProps;
    const built: string[] = [];
    const builder = () => built.push("tool");
    state.attach(props, true, navigator.top, navigator);
    const stale = state.action(builder)!;
    state.attach(props, false, navigator.top, navigator);
    state.attach(props, true, navigator.top, navigator);
    // The generation goes 1, 2, 3 over the three attaches. The menu is active again here, so only
    // the captured 1 against the current 3 stops this tap.
    stale();
    expect(navigator.routes).toHaveLength(1);
    state.action(builder)!();
    // Routes are counted instead of builds because no view draws this navigator, and a builder
    // runs only when its route is built.
    expect(navigator.routes).toHaveLength(2);
    state.dispose();
  });
});
