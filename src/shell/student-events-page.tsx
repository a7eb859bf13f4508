import { useCallback, useEffect, useState } from "react";
import { useUi } from "../core/l10n";
import { advisorPageTitles, type AdvisorStudentEventsPageProps } from "../advisor";
import { DeferredSnackbar, lazyView } from "../design";
import { studentCalendarHandOff, type CalendarHandOffContext } from "./student-calendar-hand-off";
import { workspaceTexts } from "./workspace-texts";

// Fetched when first opened, so that it stays out of the student's home.
const AdvisorStudentEventsPage = lazyView(
  () => import("../advisor/pages").then((m) => m.AdvisorStudentEventsPage),
  workspaceTexts,
  {
    pageTitle: (p) =>
      p.kind === "external_exam" ? advisorPageTitles.externalExams : advisorPageTitles.guardianContacts,
  },
);

export const calendarMessageMs = 4000;

/** The hand-off's view: on screen from its first render until it unmounts; its message is a state. */
class EventsViewContext implements CalendarHandOffContext {
  mounted = true;
  constructor(private readonly show: (text: string) => void) {}
  showMessage(text: string): void {
    this.show(text);
  }
  attach(): () => void {
    this.mounted = true;
    return () => {
      this.mounted = false;
    };
  }
}

/** A student's events, with the calendar hand-off and its short messages. */
export function StudentEventsPage(props: Omit<AdvisorStudentEventsPageProps, "calendarHandOff">) {
  const ui = useUi();
  const [message, setMessage] = useState<string | null>(null);
  const [context] = useState(() => new EventsViewContext(setMessage));
  useEffect(() => context.attach(), [context]);
  const calendarHandOff = useCallback(
    (event: unknown, stillCurrent: () => boolean) => studentCalendarHandOff(event, stillCurrent, context),
    [context],
  );
  return (
    <>
      <AdvisorStudentEventsPage {...props} calendarHandOff={calendarHandOff} />
      <DeferredSnackbar
        open={message !== null}
        autoHideDuration={calendarMessageMs}
        onClose={(_event, reason) => {
          if (reason !== "clickaway") setMessage(null);
        }}
        message={message === null ? undefined : ui(message)}
        slotProps={{ content: { "data-key": "student-calendar-message" } as object }}
      />
    </>
  );
}
