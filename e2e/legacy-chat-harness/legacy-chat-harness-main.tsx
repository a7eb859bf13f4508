import "@fontsource/vazirmatn/400.css";
import "@fontsource/vazirmatn/700.css";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { StrictMode, type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { AuthenticatedActivityScope } from "../../src/core/activity";
import { ValueNotifier } from "../../src/core/change-notifier";
import { AppLanguage, AppLanguageScope, DirectionScope, loadUiCatalog } from "../../src/core/l10n";
import { AppNavigator } from "../../src/core/navigation";
import { localizedTavikTheme, TavikStyle } from "../../src/design";
import {
  appBoundOutboxFactory,
  BoundConversationService,
  boundConversationScope,
  BoundConversationBinding,
  BoundAdvisorConversationPage,
  BoundStudentConversationPage,
} from "../../src/legacy-chat";
import { BoundConversationReviewPage, hasLegacyMessengerPending } from "../../src/legacy-chat/pages";
import { UnifiedMessengerRecoveryScope, type UnifiedMessengerRecovery } from "../../src/messenger";
import { platform } from "../../src/platform";
import { installBrowserPlatform } from "../../src/platform/browser";
import { AppIdentitySession } from "../../src/signin";

// Built only by the previous conversation's browser tests, served from the stand-in's origin.
// `sendAsPreviousVersion` runs the real send of the previous protocol (the stand-in applies it
// and cuts its reply off), `openReview` shows the review page as the workspace opens it, and
// `outboxText` reads the outbox file the send left; `openConversation` shows the unified
// conversation under the recovery the workspace gives it.

void installBrowserPlatform();

interface Options {
  readonly access: string;
  readonly id: string;
  readonly lang: string;
  readonly style: string;
  /** "advisor" signs in the seeded advisor; a student otherwise. */
  readonly role?: string;
}

const generation = "e2e-stable-generation-0001";

function sessionOf(options: Options): ValueNotifier<AppIdentitySession> {
  return new ValueNotifier(
    new AppIdentitySession({
      access: options.access,
      id: options.id,
      name: "سارا احمدی",
      role: options.role === "advisor" ? "advisor" : "student",
      expires: Date.now() + 3_600_000,
      alwaysLock: false,
      advisorEnabled: options.role === "advisor",
      studentKind: null,
    }),
  );
}

async function sendAsPreviousVersion(options: Options, text: string): Promise<string> {
  const service = new BoundConversationService({
    expectedStudentId: options.id,
    origin: location.origin,
    outboxFactory: appBoundOutboxFactory,
    session: sessionOf(options),
    sessionGeneration: generation,
  });
  try {
    await service.bootstrap();
    await service.sendText(text);
    return "sent";
  } catch (error) {
    return error instanceof Error ? error.name : "failed";
  } finally {
    service.dispose();
  }
}

async function outboxText(options: Options): Promise<string | null> {
  const scope = boundConversationScope({
    origin: location.origin,
    accountId: options.id,
    role: "student",
    studentId: options.id,
    sessionGeneration: generation,
    binding: BoundConversationBinding.parse({
      version: 1,
      id: `assignment-${options.id}`,
      studentId: options.id,
      advisorId: "u-1004",
      assignmentRevision: "r1",
    }),
  });
  const directory = await platform().files.supportDirectory();
  const bytes = await directory.readFile(`bound-conversation-outbox-v1/${scope}.json`);
  return bytes === null ? null : new TextDecoder().decode(bytes);
}

function reviewPage(options: Options, session: ValueNotifier<AppIdentitySession>): ReactNode {
  return (
    <BoundConversationReviewPage
      origin={location.origin}
      session={session}
      studentId={options.id}
      sessionGeneration={generation}
      outboxFactory={appBoundOutboxFactory}
      leaseFactory={null}
      studentSide
    />
  );
}

async function openReview(options: Options): Promise<void> {
  await show(options, (session) => reviewPage(options, session));
}

async function openConversation(options: Options): Promise<void> {
  await show(options, (session) => {
    const recovery: UnifiedMessengerRecovery = {
      hasLegacyPending: (conversation) =>
        hasLegacyMessengerPending(
          { origin: location.origin, session, stableSessionGeneration: generation },
          conversation,
        ),
      reviewPage: () => reviewPage(options, session),
    };
    return (
      <UnifiedMessengerRecoveryScope recovery={recovery}>
        <BoundStudentConversationPage
          origin={location.origin}
          session={session}
          stableSessionGeneration={generation}
          leaseFactory={null}
          unifiedMessenger
        />
      </UnifiedMessengerRecoveryScope>
    );
  });
}

/** The legacy page itself with its media and call extension, for the student or the advisor. */
async function openWithExtensions(options: Options, studentId = "u-1001"): Promise<void> {
  await show(options, (session) =>
    options.role === "advisor" ? (
      <BoundAdvisorConversationPage
        origin={location.origin}
        session={session}
        studentId={studentId}
        stableSessionGeneration={generation}
        leaseFactory={null}
        enableExtensions
      />
    ) : (
      <BoundStudentConversationPage
        origin={location.origin}
        session={session}
        stableSessionGeneration={generation}
        leaseFactory={null}
        enableExtensions
      />
    ),
  );
}

/** The SHA-256 of the file the media store holds for a digest, read back from OPFS; null without one. */
async function storedDigest(digest: string): Promise<string | null> {
  const directory = await platform().files.supportDirectory();
  const bytes = await directory.readFile(`chat-media-v1/${digest}`);
  if (bytes === null) return null;
  const hash = await crypto.subtle.digest("SHA-256", bytes as Uint8Array<ArrayBuffer>);
  return [...new Uint8Array(hash)].map((b) => b.toString(16).padStart(2, "0")).join("");
}

async function show(
  options: Options,
  page: (session: ValueNotifier<AppIdentitySession>) => ReactNode,
): Promise<void> {
  const language = AppLanguage.fromCode(options.lang);
  await loadUiCatalog(language, ["entry", "workspace"]);
  document.documentElement.dir = language.direction;
  document.documentElement.lang = language.locale;
  const theme = localizedTavikTheme(TavikStyle.byName(options.style) ?? TavikStyle.polar, language);
  const session = sessionOf(options);
  Object.assign(window, {
    // A renewal of the same account gives a new access alone; another account gives its id too.
    changeSession: (access: string, id?: string) => {
      session.value = new AppIdentitySession({
        ...session.value,
        access,
        ...(id === undefined ? {} : { id }),
      });
    },
  });
  createRoot(document.getElementById("root")!).render(
    <StrictMode>
      <ThemeProvider theme={theme}>
        <AppLanguageScope language={language}>
          <DirectionScope direction={language.direction}>
            <CssBaseline />
            <AuthenticatedActivityScope
              active
              continuation={false}
              preservesSelection={false}
              retainsWorkspace={false}
            >
              <AppNavigator>{page(session)}</AppNavigator>
            </AuthenticatedActivityScope>
          </DirectionScope>
        </AppLanguageScope>
      </ThemeProvider>
    </StrictMode>,
  );
}

Object.assign(window, {
  sendAsPreviousVersion,
  outboxText,
  openReview,
  openConversation,
  openWithExtensions,
  storedDigest,
});
