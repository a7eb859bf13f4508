/*
 * Puts an object on `window` whose methods a browser test calls from outside the page, each given
 * the account to act as. The drawing methods go through `show`, which keeps a single React root
 * for the whole page, so a later call replaces what an earlier one drew. The probing methods draw
 * nothing: they build a transport of their own, close it when done and answer plain values that
 * can travel back to the test. A caller first waits for the ready mark on the body.
 */
import "@fontsource/vazirmatn/400.css";
import "@fontsource/vazirmatn/700.css";
import CssBaseline from "@mui/material/CssBaseline";
import Paper from "@mui/material/Paper";
import { ThemeProvider } from "@mui/material/styles";
import TablePagination from "@mui/material/TablePagination";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { StrictMode, type ReactNode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { ValueNotifier } from "../../src/core/change-notifier";
import type { JsonObject } from "../../src/core/json";
import { AppLanguage, AppLanguageScope } from "../../src/core/l10n";
import { AppNavigator } from "../../src/core/navigation";
import { AccountDisplayStore } from "../../src/core/storage";
import { localizedTavikTheme, TavikStyle } from "../../src/design";
import { installBrowserPlatform } from "../../src/platform/browser";
import { AppIdentitySession } from "../../src/signin";
import { NativeSocialPage } from "../../src/social/feed/native-social-page";
import { socialPreferencesScope } from "../../src/social/feed/native-social-page-state";
import { SocialMediaCache } from "../../src/social/media/social-media-cache";
import { NativeSocialTransport } from "../../src/social/native-social-transport";
import { SocialExperience, useSocialEnglish } from "../../src/social/shell/social-experience";
import { SocialLanguageButton } from "../../src/social/shell/social-language-button";
import { socialBrand, socialNumber, socialText } from "../../src/social/texts/social-texts";
import { titlePartSeparator } from "../../src/core/part-separator";

// Built only by the community's browser test: the entry page, the shell with its language button,
// and a probe of the transport and photo cache, against the stand-in that serves this page.

void installBrowserPlatform();

/**
 * Comes in as the argument of the test's `evaluate`, so it holds only plain values that can be
 * serialised; `sessionOf` builds the session object from it inside the page.
 */
interface Account {
  readonly origin: string;
  readonly access: string;
  readonly id: string;
  /** The session's lifetime from now. */
  readonly expiresInMs?: number;
  readonly dark?: boolean;
  /** The signed-in account's role and name, as the app's session would carry them; a student's by default. */
  readonly role?: "student" | "advisor" | "main" | "supervisor";
  readonly name?: string;
  /** The page to open; the posts feed by default. */
  readonly kind?: "post" | "message" | "rooms";
  /** A group room's page, with the kind "message". */
  readonly room?: "leaders" | "wake";
  /** Management's page for editing group rules. */
  readonly rules?: boolean;
}

/**
 * Makes a new session on each call, so a page and a probe for the same account share none. The
 * expiry counts from this call: 5_000 gives a session ending five seconds later, and without a
 * value it lasts 3_600_000 ms, one hour.
 */
const sessionOf = (account: Account) =>
  new ValueNotifier(
    new AppIdentitySession({
      access: account.access,
      id: account.id,
      name: account.name ?? "سارا احمدی",
      role: account.role ?? "student",
      expires: Date.now() + (account.expiresInMs ?? 3_600_000),
      alwaysLock: false,
      advisorEnabled: false,
      studentKind: null,
    }),
  );

/**
 * Null until the first `show`; after that, the root that the next call must unmount.
 */
let root: Root | null = null;
/**
 * Returns before React has necessarily drawn anything, so callers wait for an element of the page
 * they asked for.
 */
function show(account: Account, page: ReactNode): void {
  const theme = localizedTavikTheme(account.dark ? TavikStyle.dark : TavikStyle.light, AppLanguage.fa);
  // Unmounting first lets the same element take a new root and starts the next page without the
  // component state of the last.
  root?.unmount();
  root = createRoot(document.getElementById("root")!);
  root.render(
    <StrictMode>
      <ThemeProvider theme={theme}>
        <AppLanguageScope language={AppLanguage.fa}>
          <CssBaseline />
          <AppNavigator>{page}</AppNavigator>
        </AppLanguageScope>
      </ThemeProvider>
    </StrictMode>,
  );
}

// What a feed page's bar would carry: the brand, the language button and a framework control.
function ShellProbe() {
  // `openShell` draws this probe inside `SocialExperience`, so the hook runs beneath the shell and
  // not beside it.
  const english = useSocialEnglish();
  return (
    <Paper data-key="social-probe" square sx={{ minHeight: "100dvh" }}>
      <Toolbar sx={{ gap: 1 }}>
        <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
          {socialBrand(english)}
        </Typography>
        <SocialLanguageButton />
      </Toolbar>
      <Typography data-key="social-probe-home" sx={{ px: 2 }}>
        {socialText(english, "خانه")}
        {titlePartSeparator}
        {socialText(english, "{0} پسند", [socialNumber(english, 12)])}
      </Typography>
      <TablePagination
        component="div"
        count={120}
        page={0}
        rowsPerPage={10}
        onPageChange={() => undefined}
        onRowsPerPageChange={() => undefined}
      />
    </Paper>
  );
}

/**
 * `storeDocument` and `openShell` both build their store here, so a document written for an origin
 * and id goes under the name the shell's store is given.
 */
const storeOf = (account: Account) =>
  new AccountDisplayStore(account.origin, account.id, `student${socialPreferencesScope}`);

/**
 * The caller owns the transport and closes it in a `finally`, so a failed read closes it too.
 */
const probeTransport = (account: Account) =>
  new NativeSocialTransport(account.origin, sessionOf(account), null, null);

const social = {
  openEntry(account: Account): void {
    show(
      account,
      <NativeSocialPage
        origin={account.origin}
        session={sessionOf(account)}
        kind={account.kind ?? "post"}
        title="تیوکگرام دانش آموزی"
        rules={account.rules === true}
        room={account.room ?? null}
        videoEntry={null}
        unifiedMessenger={false}
        leaseFactory={null}
      />,
    );
  },
  openShell(account: Account): void {
    show(
      account,
      <SocialExperience store={storeOf(account)}>
        <ShellProbe />
      </SocialExperience>,
    );
  },
  async storeDocument(account: Account, document: JsonObject): Promise<void> {
    await storeOf(account).write(document);
  },
  async conditionalTwice(account: Account): Promise<unknown[]> {
    const transport = probeTransport(account);
    try {
      const first = await transport.conditionalPostPage(null, null, null);
      // The second read hands back the version the first one answered. Its answer is returned
      // whole, while the first is cut down to its flag and item count.
      const second = await transport.conditionalPostPage(null, null, first.feedVersion as string);
      return [first.notModified, (first.items as unknown[]).length, second];
    } finally {
      transport.close();
    }
  },
  async thumbnailTwice(account: Account, photoId: string): Promise<number[]> {
    const transport = probeTransport(account);
    const cache = new SocialMediaCache({ maxEntries: 64 });
    try {
      // Both loads start before either is awaited, so the second asks the cache while the first
      // may still be under way. If one fails, the whole call rejects.
      const views = await Promise.all([
        cache.load(transport, photoId, { variant: "feed" }),
        cache.load(transport, photoId, { variant: "feed" }),
      ]);
      // Byte counts are enough to compare the two results without sending the photos to the test.
      return views.map((bytes) => bytes.length);
    } finally {
      transport.close();
    }
  },
  async thumbnailFailure(account: Account, photoId: string): Promise<string> {
    const transport = probeTransport(account);
    try {
      // A new cache holds nothing from earlier loads. The `await` keeps a rejection inside this
      // `try`, where it becomes the returned message; a success answers "loaded" instead.
      await new SocialMediaCache().load(transport, photoId, { variant: "grid" });
      return "loaded";
    } catch (error) {
      return error instanceof Error ? error.message : String(error);
    } finally {
      transport.close();
    }
  },
};

declare global {
  interface Window {
    social: typeof social;
  }
}

window.social = social;
// Set after `window.social` is assigned, because the test takes this mark as leave to call it.
document.body.setAttribute("data-harness-ready", "");
