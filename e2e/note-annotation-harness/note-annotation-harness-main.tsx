/*
 * Puts the app's theme, language and navigation around an empty host page and gives the test
 * `window.annotation`, through which it pushes the note annotation editor on the host's nested
 * stack. `open` relies on the host being mounted, because the host's effect hands its navigator
 * over through `nested`. It then builds the student's account, loads the saved notes and pushes
 * the editor, whose answer arrives later in `outcome` and is read through `result`. `fetch` is
 * wrapped as the module loads, so that note writes are counted from the start.
 */
import "@fontsource/vazirmatn/400.css";
import "@fontsource/vazirmatn/700.css";
import Box from "@mui/material/Box";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { StrictMode, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { ValueNotifier } from "../../src/core/change-notifier";
import { AppLanguage, AppLanguageScope, DirectionScope, loadUiCatalog } from "../../src/core/l10n";
import {
  AppNavigator,
  Navigator,
  NavigatorView,
  PageRoute,
  useEnclosingRoute,
} from "../../src/core/navigation";
import { localizedTavikTheme, TavikStyle } from "../../src/design";
import { NativeLearningAccount } from "../../src/learning/account/native-learning-account";
import { pushNoteAnnotationPage } from "../../src/learning/notes/note-annotation-page";
import { NativeLearningTransport } from "../../src/learning/transport/native-learning-transport";
import { installBrowserPlatform } from "../../src/platform/browser";
import { AppIdentitySession } from "../../src/signin";

// Built only by the annotation editor's browser test: one student's learning account against the
// stand-in that serves this page, and a host page whose nested stack the editor is pushed on, as
// the note detail page will push it.

declare global {
  interface Window {
    annotation: {
      open(options: { origin: string; access: string; id: string; noteId: string }): Promise<void>;
      result(): { done: boolean; value: boolean | null | undefined };
      /** Note writes this page's code handed to fetch; the browser may repeat one on a cut socket. */
      noteWrites(): number;
    };
  }
}

/**
 * Null until the host's effect has run; `open` throws before that.
 */
let nested: Navigator | null = null;
let account: NativeLearningAccount | null = null;
let noteWrites = 0;
/**
 * Kept before `window.fetch` is replaced, or the wrapper would call itself. It is bound because
 * the browser's `fetch` refuses to run detached from its window.
 */
const pageFetch = window.fetch.bind(window);
window.fetch = (input, init) => {
  const url = input instanceof Request ? input.url : String(input);
  // Counted before the request goes out, so a write whose reply is lost counts too. The method is
  // read from `init` alone, and a POST needs an absolute address for `new URL`.
  if (init?.method === "POST" && new URL(url).pathname === "/v2/learning/notes") noteWrites++;
  return pageFetch(input, init);
};
/**
 * `done` tells an editor still open from one that closed without a value, which `value` alone
 * could not.
 */
let outcome: { done: boolean; value: boolean | null | undefined } = { done: false, value: null };

function Host() {
  const hostRoute = useEnclosingRoute();
  // The initialiser keeps one navigator across renders; a new one at each render would lose the
  // pushed editor.
  const [navigator] = useState(
    () =>
      new Navigator({
        hostRoute,
        initialRoutes: [new PageRoute(() => <Box data-key="annotation-host" sx={{ p: 2 }} />)],
      }),
  );
  // Strict mode makes the first state twice; only the one kept is shown.
  useEffect(() => {
    nested = navigator;
  }, [navigator]);
  return <NavigatorView navigator={navigator} />;
}

window.annotation = {
  async open({ origin, access, id, noteId }) {
    const session = new ValueNotifier(
      new AppIdentitySession({
        access,
        id,
        name: "سارا احمدی",
        role: "student",
        expires: Date.now() + 3_600_000,
        alwaysLock: false,
        advisorEnabled: false,
        studentKind: null,
      }),
    );
    account = new NativeLearningAccount(new NativeLearningTransport(origin, session, null));
    // The note is looked up in the account's saved notes, so they have to be loaded first.
    await account.loadSavedNotes();
    const note = account.savedNotes?.find((held) => held.id === noteId);
    if (note === undefined || nested === null) throw new Error(`no note ${noteId}`);
    outcome = { done: false, value: null };
    // Not awaited: this promise settles only when the editor closes, and `open` has to return
    // while it is still on the screen.
    void pushNoteAnnotationPage(nested, { account, note, ownerRouteCurrent: () => true }).then((value) => {
      outcome = { done: true, value };
    });
  },
  result: () => outcome,
  noteWrites: () => noteWrites,
};

void (async () => {
  await installBrowserPlatform();
  const query = new URLSearchParams(location.search);
  const language = AppLanguage.fromCode(query.get("lang") ?? "fa");
  const style = TavikStyle.byName(query.get("style") ?? "") ?? TavikStyle.polar;
  await loadUiCatalog(language, ["entry", "workspace"]);
  document.documentElement.dir = language.direction;
  document.documentElement.lang = language.locale;
  createRoot(document.getElementById("root")!).render(
    <StrictMode>
      <ThemeProvider theme={localizedTavikTheme(style, language)}>
        <AppLanguageScope language={language}>
          <DirectionScope direction={language.direction}>
            <CssBaseline />
            <AppNavigator>
              <Host />
            </AppNavigator>
          </DirectionScope>
        </AppLanguageScope>
      </ThemeProvider>
    </StrictMode>,
  );
  // `render` only schedules the drawing, so this mark means that start-up has run through; the
  // test waits for the host page separately.
  document.body.setAttribute("data-harness-ready", "");
})();
