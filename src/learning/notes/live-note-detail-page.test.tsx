/*
 * Mounts the saved note's page in a navigator and checks that hiding its workspace destination
 * blocks the annotation editor. The setup loads one note from a scripted service into the account,
 * then renders the page under a flag that shows or hides the destination. The test flips that
 * flag, presses the edit button and counts the navigator's routes to see whether a press pushed
 * one. The note has to be loaded before the wait for the button, because the button is drawn only
 * for a note the account holds.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { ThemeProvider } from "@mui/material/styles";
import { act, render, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DestinationActivityScope } from "../../core/activity";
import { ValueNotifier } from "../../core/change-notifier";
import { FrameScheduler, Navigator, NavigatorView, PageRoute } from "../../core/navigation";
import { ControlledAppLifecycle } from "../../platform";
import { TavikStyle, tavikTheme } from "../../design";
import type { AppIdentitySession } from "../../signin";
import { testIdentity } from "../../../tests/support/identity-session";
import { pool, server, serveThisFile } from "../../../tests/support/file-test-service";
import type { LiveAccount } from "../account/live-account";
import { NativeLearningAccount } from "../account/native-learning-account";
import { NativeLearningTransport } from "../transport/native-learning-transport";
import { LiveNoteDetailPage } from "./live-note-detail-page";

// A saved note's page over a learning account and a scripted HTTPS service, inside a workspace
// destination that the test shows and hides.

serveThisFile();

/**
 * The page is opened with noteId "n-1", so this id has to match; otherwise the account finds no
 * note and the edit button never appears.
 */
const note = {
  id: "n-1",
  title: "تعریف تابع",
  handoutTitle: "ریاضی دهم",
  handoutId: "h-1",
  generation: "0123456789abcdef0123456789abcdef",
  reviewSupported: true,
  reviewCount: 0,
  reviewVersion: 1,
  annotationVersion: 3,
  personalNote: "قبلی",
};
let account: LiveAccount;
let navigator: Navigator;
let shown: ValueNotifier<boolean>;

beforeEach(async () => {
  server.requests.length = 0;
  // Every request gets this same answer, whatever its path or method.
  server.handle((_req: IncomingMessage, res: ServerResponse) => {
    res.writeHead(200, { "content-type": "application/json" });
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
  });
  const session = new ValueNotifier<AppIdentitySession | null>(testIdentity({ access: "ab".repeat(32) }));
  account = new NativeLearningAccount(new NativeLearningTransport(server.origin, session, pool.lease()));
  await account.loadSavedNotes();
  const frames = new FrameScheduler(() => undefined);
  // With the app "resumed" and ownerCurrent fixed to true, the shown flag is the one condition the
  // test varies.
  const seams = { lifecycle: new ControlledAppLifecycle("resumed"), frames };
  navigator = new Navigator({
    initialRoutes: [
      new PageRoute(() => (
        <LiveNoteDetailPage account={account} noteId="n-1" ownerCurrent={() => true} seams={seams} />
      )),
    ],
    scheduler: frames,
  });
  shown = new ValueNotifier(true);
  render(
    <ThemeProvider theme={tavikTheme(TavikStyle.light)}>
      <DestinationActivityScope holder={shown}>
        <NavigatorView navigator={navigator} />
      </DestinationActivityScope>
    </ThemeProvider>,
  );
  await waitFor(() => expect(edit()).toBeTruthy());
});
afterEach(() => {
  account.dispose();
  navigator.dispose();
});

/**
 * Looked up afresh on each call, so a redraw cannot leave the test with a stale element; null
 * until the note's body is drawn.
 */
const edit = () => document.querySelector<HTMLButtonElement>('[data-key="edit-note-annotation"] button');

describe("the note's page", () => {
  it("its destination not shown refuses the editor; shown again, the editor opens", async () => {
    const routes = navigator.routes.length;
    act(() => {
      shown.value = false;
    });
    // Hiding the destination does not disable the button, which looks only at account.busy. The
    // press reaches editNote, which returns early because the page is not current.
    act(() => edit()!.click());
    expect(navigator.routes.length).toBe(routes);
    act(() => {
      shown.value = true;
    });
    act(() => edit()!.click());
    await waitFor(() => expect(navigator.routes.length).toBe(routes + 1));
  });
});
