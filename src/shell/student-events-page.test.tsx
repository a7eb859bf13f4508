import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, expect, test, vi } from "vitest";
import { ValueNotifier } from "../core/change-notifier";
import { advisorEventCalendarChannel } from "../advisor";
import { installHostChannel } from "../platform";
import { testIdentity } from "../../tests/support/identity-session";
import { StudentEventsPage } from "./student-events-page";

// The events page itself is not built yet: this one offers one event to the calendar.
vi.mock("../advisor", async (original) => ({
  ...(await original<typeof import("../advisor")>()),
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
afterEach(() => {
  while (undo.length > 0) undo.pop()!();
});

test.each([
  ["opened", "فرم تقویم باز شد؛ ذخیره و یادآور را در تقویم تأیید کنید."],
  ["cancelled", "افزودن به تقویم لغو شد."],
  ["unavailable", "برنامهٔ تقویم سازگار در دسترس نیست."],
])("the host's %s shows its short message", async (answer, text) => {
  undo.push(installHostChannel(advisorEventCalendarChannel, async () => answer));
  render(
    <StudentEventsPage
      origin="https://tavik.example"
      session={new ValueNotifier(testIdentity({ studentKind: null }))}
      studentId="u-1002"
      kind="external_exam"
      leaseFactory={null}
    />,
  );
  await act(async () => {
    fireEvent.click(screen.getByRole("button", { name: "افزودن به تقویم" }));
    await Promise.resolve();
  });
  expect((await screen.findByText(text)).textContent).toBe(text);
});
