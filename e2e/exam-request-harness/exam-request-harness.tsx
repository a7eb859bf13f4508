import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CssBaseline from "@mui/material/CssBaseline";
import Paper from "@mui/material/Paper";
import { ThemeProvider } from "@mui/material/styles";
import { useEffect, useMemo, useState } from "react";
import { ValueNotifier } from "../../src/core/change-notifier";
import { AppLanguageScope, DirectionScope, type AppLanguage } from "../../src/core/l10n";
import { AppNavigator, PopupRoute, useNavigator } from "../../src/core/navigation";
import { AndroidExamStore } from "../../src/core/storage";
import { localizedTavikTheme, TavikStyle, TavikStyleScope } from "../../src/design";
import { ExamRequestPendingJournal } from "../../src/management/exams/exam-request-journal";
import { ManagementExamRequestPage } from "../../src/management/exams/exam-request-page";
import { HttpManagementExamRequestSource } from "../../src/management/exams/exam-request-source";
import { AppIdentitySession } from "../../src/signin";

export interface ExamRequestHarnessStart {
  readonly access: string;
  readonly accountId: string;
  readonly name: string;
  readonly role: "main" | "supervisor";
  /** When the session ends, in milliseconds since 1970. */
  readonly expires: number;
  readonly studentId: string;
  readonly studentName: string;
}

type HarnessWindow = Window & { coverExamRequestPage?: () => void };

/** What a system or another feature may push over a page: a dialog on the page's own stack. */
function CoverDialog({ close }: { close: () => void }) {
  return (
    <Paper data-key="harness-cover" sx={{ p: 3 }}>
      <Button data-key="harness-cover-close" onClick={close}>
        بستن
      </Button>
    </Paper>
  );
}

function CoverHook() {
  const navigator = useNavigator();
  useEffect(() => {
    (window as HarnessWindow).coverExamRequestPage = () => {
      if (navigator === null) return;
      const route: PopupRoute<void> = new PopupRoute<void>(
        () => <CoverDialog close={() => navigator.removeRoute(route, undefined)} />,
        "dialog",
      );
      void navigator.push(route);
    };
  }, [navigator]);
  return null;
}

/** One student's exam-request page as the shell places it, with a dialog the test can push over it. */
export function ExamRequestHarness({
  start,
  language,
}: {
  start: ExamRequestHarnessStart;
  language: AppLanguage;
}) {
  const [session] = useState(
    () =>
      new ValueNotifier(
        new AppIdentitySession({
          access: start.access,
          id: start.accountId,
          name: start.name,
          role: start.role,
          expires: start.expires,
          alwaysLock: false,
          advisorEnabled: false,
          studentKind: null,
        }),
      ),
  );
  const binding = "e".repeat(64);
  const [journal] = useState(
    () =>
      new ExamRequestPendingJournal(
        new AndroidExamStore(start.accountId, "management-exam-requests-v1", binding),
        binding,
      ),
  );
  const [sourceFactory] = useState(
    () => () => new HttpManagementExamRequestSource(null, location.origin, session, start.studentId),
  );
  const style = TavikStyle.polar;
  const theme = useMemo(() => localizedTavikTheme(style, language), [style, language]);
  return (
    <ThemeProvider theme={theme}>
      <AppLanguageScope language={language}>
        <DirectionScope direction={language.direction}>
          <CssBaseline />
          <TavikStyleScope style={style} onSelected={() => undefined}>
            <Box sx={{ minHeight: "100dvh", bgcolor: "background.default" }}>
              <AppNavigator>
                <CoverHook />
                <ManagementExamRequestPage
                  studentName={start.studentName}
                  pageTitle={start.studentName}
                  journal={journal}
                  stableSession
                  sourceFactory={sourceFactory}
                />
              </AppNavigator>
            </Box>
          </TavikStyleScope>
        </DirectionScope>
      </AppLanguageScope>
    </ThemeProvider>
  );
}
