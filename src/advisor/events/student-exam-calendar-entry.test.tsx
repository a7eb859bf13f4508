/*
 * Mounts the entry inside a real Navigator and feeds it a builder from a ValueNotifier, so the
 * test can swap identities while a calendar is on screen. The open helper returns the navigator,
 * the notifier and the log of builder calls, and leaves the unmount function for afterEach to run.
 */
import { ThemeProvider } from "@mui/material/styles";
import { act, fireEvent, render, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ValueNotifier } from "../../core/change-notifier";
import { Navigator, NavigatorView, PageRoute } from "../../core/navigation";
import { useListenable } from "../../core/use-listenable";
import { tavikTheme, TavikStyle } from "../../design";
import { calendarEntryTexts, StudentExamCalendarEntry } from "./student-exam-calendar-entry";

// The student's way from the exam catalog to the advisor's external exams: one calendar page at
// a time, and an open one that outlives its identity says so instead of showing the calendar.

let unmount: (() => void) | null = null;
afterEach(() => {
  unmount?.();
  unmount = null;
});

const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);

function open() {
  const built: string[] = [];
  // Each call returns a new function, and that new reference is what the entry takes for another
  // identity.
  const makeBuilder = (owner: string) => () => {
    built.push(owner);
    return <div data-key={`calendar-${owner}`} />;
  };
  const builder = new ValueNotifier(makeBuilder("s-1"));
  function Entry() {
    const calendarBuilder = useListenable(builder, () => builder.value);
    return (
      <StudentExamCalendarEntry catalog={<div data-key="catalog" />} calendarBuilder={calendarBuilder} />
    );
  }
  const navigator = new Navigator({ initialRoutes: [new PageRoute(() => <Entry />)] });
  const view = render(
    <ThemeProvider theme={tavikTheme(TavikStyle.polar)}>
      <NavigatorView navigator={navigator} />
    </ThemeProvider>,
  );
  unmount = view.unmount;
  return { built, navigator, builder, makeBuilder };
}

describe("StudentExamCalendarEntry", () => {
  it("opens one calendar at a time, and an identity change blanks the open one", async () => {
    const { built, navigator, builder, makeBuilder } = open();
    // The button is disabled on the first draw, because the state has no fence yet; a click before
    // it is enabled would push nothing.
    const button = await waitFor(() => {
      const found = byKey("student-external-calendar")!;
      expect(found.hasAttribute("disabled")).toBe(false);
      return found;
    });
    // Both clicks come before the pushed route is closed, so the second one meets busy and
    // returns.
    fireEvent.click(button);
    fireEvent.click(button);
    await waitFor(() => expect(byKey("calendar-s-1")).not.toBeNull());
    // Two routes are the entry page and one calendar; a second push would make three.
    expect(navigator.routes).toHaveLength(2);
    // A set is compared because a redraw of the calendar page calls the builder again.
    expect(new Set(built)).toEqual(new Set(["s-1"]));
    act(() => {
      builder.value = makeBuilder("s-2");
    });
    await waitFor(() => expect(byKey("calendar-s-1")).toBeNull());
    expect(byKey("student-calendar-access-changed")?.textContent).toContain(calendarEntryTexts.accessChanged);
  });
});
