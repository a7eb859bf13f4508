/*
 * Renders the real page in a navigator and drives it through the DOM, with a real account and
 * transport talking to a local scripted service. Each test starts from one loaded note with the
 * page already pushed, changes the draft, and checks what is shown, how many routes stand and how
 * many POST requests arrived. The activity holder, the session and the pushed page's result are
 * shared variables set anew before each test, so a test can hide the destination, end the session
 * or await the outcome.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { ThemeProvider } from "@mui/material/styles";
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ValueNotifier } from "../../core/change-notifier";
import { DestinationActivityScope } from "../../core/activity";
import { FrameScheduler, Navigator, NavigatorView, PageRoute } from "../../core/navigation";
import { ControlledAppLifecycle } from "../../platform";
import { TavikStyle, tavikTheme } from "../../design";
import type { AppIdentitySession } from "../../signin";
import { testIdentity } from "../../../tests/support/identity-session";
import { pool, server, serveThisFile } from "../../../tests/support/file-test-service";
import type { LiveAccount } from "../account/live-account";
import { NativeLearningAccount } from "../account/native-learning-account";
import { NativeLearningTransport } from "../transport/native-learning-transport";
import { pushNoteAnnotationPage } from "./note-annotation-page";
import { annotationDialogTexts, noteAnnotationTexts as t } from "./note-annotation-page-state";

// The editor's screen over a learning account and a scripted HTTPS service: what shows, what is
// enabled, and which dialog text a draft asks with.

serveThisFile();

const generation = "0123456789abcdef0123456789abcdef";
/**
 * The one note each GET returns. Its text differs from the drafts typed below, so each of them
 * counts as a change.
 */
const note = {
  id: "n-1",
  title: "تعریف تابع",
  handoutTitle: "ریاضی دهم",
  handoutId: "h-1",
  generation,
  reviewSupported: true,
  reviewCount: 0,
  reviewVersion: 1,
  annotationVersion: 3,
  personalNote: "قبلی",
};
let session: ValueNotifier<AppIdentitySession | null>;
let account: LiveAccount;
let navigator: Navigator;
let result: Promise<boolean | undefined>;
let shown: ValueNotifier<boolean>;
/**
 * Loading the list uses GET, so this counts only the attempts to save.
 */
const writes = () => server.requests.filter((r) => r.method === "POST").length;

beforeEach(async () => {
  // Emptied in place, since the service's request list is shared between tests and writes counts
  // all of it.
  server.requests.length = 0;
  server.handle((req: IncomingMessage, res: ServerResponse, body: Buffer) => {
    res.writeHead(200, { "content-type": "application/json" });
    if (req.method === "GET") {
      res.end(
        JSON.stringify({
          notes: [note],
          noteMutationVersion: 2,
          notesPageVersion: 2,
          nextCursor: null,
          collectionRevision: "rev-1",
          total: 1,
        }),
      );
      return;
    }
    const sent = JSON.parse(body.toString("utf8")) as Record<string, unknown>;
    // Echoes the text it was sent and raises annotationVersion from 3 to 4, giving the account a
    // receipt that matches the draft.
    res.end(
      JSON.stringify({
        ok: true,
        note: { ...note, personalNote: sent.personalNote, annotationVersion: note.annotationVersion + 1 },
      }),
    );
  });
  session = new ValueNotifier<AppIdentitySession | null>(testIdentity({ access: "ab".repeat(32) }));
  account = new NativeLearningAccount(new NativeLearningTransport(server.origin, session, pool.lease()));
  // Must finish before the page is pushed: the page gets the object out of savedNotes, and the
  // state tests by identity whether that list still holds it.
  await account.loadSavedNotes();
  const frames = new FrameScheduler(() => undefined);
  navigator = new Navigator({
    initialRoutes: [new PageRoute(() => <div data-key="host" />)],
    scheduler: frames,
  });
  // Not awaited here, because it settles only when the page is popped; the last test awaits it.
  result = pushNoteAnnotationPage(navigator, {
    account,
    note: account.savedNotes![0]!,
    ownerRouteCurrent: () => true,
    seams: { lifecycle: new ControlledAppLifecycle("resumed"), frames },
  });
  // Stands for the destination being on screen; setting it to false makes the page refuse to start
  // operations.
  shown = new ValueNotifier(true);
  render(
    <ThemeProvider theme={tavikTheme(TavikStyle.light)}>
      <DestinationActivityScope holder={shown}>
        <NavigatorView navigator={navigator} />
      </DestinationActivityScope>
    </ThemeProvider>,
  );
  // Tests may type at once, so the setup ends only when the field is in the document.
  await waitFor(() => expect(field()).toBeTruthy());
});
afterEach(() => {
  account.dispose();
  navigator.dispose();
});

const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
/**
 * Looked up again on each call, so a test never holds an element that a later render has replaced.
 */
const field = () => document.querySelector<HTMLTextAreaElement>('textarea[data-key="annotation-text"]')!;
const saveButton = () => byKey("annotation-save") as HTMLButtonElement;
const type = (text: string) => act(() => fireEvent.change(field(), { target: { value: text } }));

describe("the annotation screen", () => {
  // Tests both sides of the limit: 5000 characters are still accepted, 5001 are not. The longer
  // text stays in the field whole, so it is reported rather than cut.
  it("counts the draft, and beyond 5000 shows the error and disables saving", () => {
    type("ن".repeat(5000));
    expect(byKey("annotation-counter")!.textContent).toBe("۵۰۰۰ / ۵۰۰۰");
    expect(saveButton().disabled).toBe(false);
    type("ن".repeat(5001));
    expect(byKey("annotation-counter")!.textContent).toBe("۵۰۰۱ / ۵۰۰۰");
    expect(screen.getByText(t.tooLong)).toBeTruthy();
    expect(saveButton().disabled).toBe(true);
    expect(field().value).toHaveLength(5001);
  });

  // A single space is not an empty draft: save compares with "" without trimming, so " " gets the
  // ordinary question and only "" the one about clearing the note.
  it.each([
    ["", annotationDialogTexts["save-empty"].body],
    [" ", annotationDialogTexts.save.body],
  ])("a draft of %j asks with its own text; a tap outside does not answer", async (draft, body) => {
    type(draft);
    act(() => saveButton().click());
    await waitFor(() => expect(screen.getByText(body)).toBeTruthy());
    const container = document.querySelector<HTMLElement>(
      '[data-key^="annotation-dialog-"] .MuiDialog-container',
    )!;
    // The dialog treats a press as outside only when mouse down and click both land on the
    // container, so both events are fired.
    act(() => {
      fireEvent.mouseDown(container);
      fireEvent.click(container);
    });
    expect(screen.getByText(body)).toBeTruthy();
    act(() => byKey("annotation-confirm-cancel")!.click());
    await waitFor(() => expect(screen.queryByText(body)).toBeNull());
    // Cancelling ends the save before the request, so the service has seen no POST.
    expect(writes()).toBe(0);
  });

  it("its destination not shown refuses the save and keeps the draft; shown again, the save asks", async () => {
    type("متن تازه");
    // Taken while only the host and the page stand, so one more route later means exactly one
    // dialog.
    const routes = navigator.routes.length;
    act(() => {
      shown.value = false;
    });
    act(() => saveButton().click());
    // Can be checked without waiting: confirm and its push are never reached, because save returns
    // at its first check.
    expect([navigator.routes.length, field().value]).toEqual([routes, "متن تازه"]);
    act(() => {
      shown.value = true;
    });
    act(() => saveButton().click());
    await waitFor(() => expect(screen.getByText(annotationDialogTexts.save.body)).toBeTruthy());
    expect([navigator.routes.length, field().value]).toEqual([routes + 1, "متن تازه"]);
  });

  // Ending the session disconnects the account, which empties the draft. The field and the save
  // button must leave the document, not merely be disabled.
  it("shows only the session banner once the session is gone", async () => {
    type("متن");
    act(() => {
      session.value = null;
    });
    await waitFor(() => expect(byKey("annotation-private")).not.toBeNull());
    expect(byKey("annotation-private")!.textContent).toBe(t.session);
    expect(field()).toBeNull();
    expect(byKey("annotation-save")).toBeNull();
  });

  it("pops with true after a confirmed save", async () => {
    type("برداشت من");
    act(() => saveButton().click());
    await waitFor(() => expect(byKey("annotation-confirm")).not.toBeNull());
    act(() => byKey("annotation-confirm")!.click());
    // The promise from the push resolves with the value given to pop, so true here means the
    // receipt was accepted and the page left by itself.
    expect(await result).toBe(true);
    // One confirmation leads to exactly one request.
    expect(writes()).toBe(1);
    await waitFor(() => expect(byKey("note-annotation-page")).toBeNull());
  });
});
