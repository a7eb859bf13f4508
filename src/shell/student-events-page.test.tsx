import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, expect, test, vi } from "vitest";
import { ValueNotifier } from "../core/change-notifier";
import { advisorEventCalendarChannel } from "../advisor";
import { installHostChannel } from "../platform";
import { testIdentity } from "../../tests/support/identity-session";
import { StudentEventsPage } from "./student-events-page";

// In place of the events page, one that offers one event to the calendar.
vi.mock("../advisor/pages", () => ({
  AdvisorStudentEventsPage: ({
    calendarHandOff,
  }: {
    calendarHandOff: (event: unknown, stillCurrent: () => boolean) => Promise<unknown>;
  }) => (
    <button
      onClick={() =>
        void calendarHandOff(
          { data: { title: "کنکور آزمایشی", startAt: "2026-05-01T08:30:00Z" } },
          () => true,
        )
      }
    >
      افزودن به تقویم
    </button>
  ),
}));

const undo: (() => void)[] = [];
// The page is fetched when first opened; fetched here, so that no case waits for it.
beforeAll(() => import("./student-events-page").then(() => import("../advisor/pages")));
afterEach(() => {
  while (undo.length > 0) undo.pop()!();
});

test.each([
  ["opened", "فرم تقویم باز شد؛ ذخیره و یادآور را در تقویم تأیید کنید."],
  ["cancelled", "افزودن به تقویم لغو شد."],
  ["unavailable", "برنامهٔ تقویم سازگار در دسترس نیست."],
])("the host's %s shows its short message", async (answer, text) => {
  undo.push(installHostChannel(advisorEventCalendarChannel, async () => answer));
  // Within act, so that the fetched page is drawn as soon as it arrives.
  await act(async () => {
    render(
      <StudentEventsPage
        origin="https://tavik.example"
        session={new ValueNotifier(testIdentity({ studentKind: null }))}
        studentId="u-1002"
        kind="external_exam"
        leaseFactory={null}
      />,
    );
  });
  await act(async () => {
    fireEvent.click(await screen.findByRole("button", { name: "افزودن به تقویم" }));
    await Promise.resolve();
  });
  expect((await screen.findByText(text)).textContent).toBe(text);
});
