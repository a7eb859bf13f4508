import Box from "@mui/material/Box";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { useEffect, useMemo, useState, type ReactNode } from "react";
import { ValueNotifier } from "../../src/core/change-notifier";
import { AppLanguageScope, DirectionScope, type AppLanguage } from "../../src/core/l10n";
import { AppNavigator } from "../../src/core/navigation";
import { AppRealtimeEventsScope, AppRealtimeHint } from "../../src/core/realtime";
import { localizedTavikTheme, TavikStyle, TavikStyleScope } from "../../src/design";
import { OfflineExamOwner, OfflineExamOwnerScope, type ExamTutorSeed } from "../../src/exams";
import { AuthenticatedExamCatalogPage } from "../../src/exams/pages";
import { BankExamFilterSelection } from "../../src/exams/authoring/bank-exam-selection";
import { AppIdentitySession } from "../../src/signin";

export interface CatalogHarnessStart {
  readonly access: string;
  readonly accountId: string;
  readonly name: string;
  readonly role: "student" | "advisor" | "main" | "supervisor";
  /** When the session ends, in milliseconds since 1970. */
  readonly expires: number;
  readonly studentId: string;
  readonly studentName: string;
  readonly nightlyOnly?: boolean;
  /** Opens the prepared history, whose comparison picks two prepared exams. */
  readonly preparedComparison?: boolean;
  /** Places an offline exam owner of this session generation above the catalog. */
  readonly offlineGeneration?: string;
  /** A question-bank filter the builder may add topics from. */
  readonly bankSelection?: Readonly<Record<string, string>>;
  /** The visual style by name; polar when absent. */
  readonly style?: string;
  /** Hands the catalog a tutor page that shows which question it was given. */
  readonly tutor?: boolean;
}

type HarnessWindow = Window & {
  catalogHint?: (studentId: string) => void;
  renewCatalogSession?: (access: string, expires: number) => void;
};

function session(start: CatalogHarnessStart, access = start.access, expires = start.expires) {
  return new AppIdentitySession({
    access,
    id: start.accountId,
    name: start.name,
    role: start.role,
    expires,
    alwaysLock: false,
    advisorEnabled: false,
    studentKind: null,
  });
}

/** One signed-in catalog as the shell places it, with a hint and a renewal the test can send. */
export function CatalogHarness({ start, language }: { start: CatalogHarnessStart; language: AppLanguage }) {
  const [identity] = useState(() => session(start));
  const [examSession] = useState(() => new ValueNotifier(identity));
  const [hints] = useState(() => new ValueNotifier<AppRealtimeHint | null>(null));
  useEffect(() => {
    const harness = window as HarnessWindow;
    harness.catalogHint = (studentId) => {
      hints.value = AppRealtimeHint.change("exam", { studentId });
    };
    harness.renewCatalogSession = (access, expires) => {
      examSession.value = session(start, access, expires);
    };
  }, [hints, examSession, start]);
  const style = TavikStyle.byName(start.style ?? "polar") ?? TavikStyle.polar;
  const theme = useMemo(() => localizedTavikTheme(style, language), [style, language]);
  const own = start.role === "student" && start.accountId === start.studentId;
  const [bankSelection] = useState(() =>
    start.bankSelection === undefined ? null : BankExamFilterSelection.parse(start.bankSelection),
  );
  return (
    <ThemeProvider theme={theme}>
      <AppLanguageScope language={language}>
        <DirectionScope direction={language.direction}>
          <CssBaseline />
          <TavikStyleScope style={style} onSelected={() => undefined}>
            <AppRealtimeEventsScope hints={hints}>
              <Box sx={{ minHeight: "100dvh", bgcolor: "background.default" }}>
                <AppNavigator>
                  <OfflineOwner start={start}>
                    <AuthenticatedExamCatalogPage
                      origin={location.origin}
                      identity={identity}
                      studentId={start.studentId}
                      studentName={start.studentName}
                      examSession={examSession}
                      nightlyOnly={start.nightlyOnly ?? false}
                      offersPreparedHistory
                      preparedHistory={start.preparedComparison ?? false}
                      preparedComparison={start.preparedComparison ?? false}
                      studentAtelier={own}
                      bankSelection={bankSelection}
                      tutorBuilder={start.tutor === true ? examTutor : undefined}
                    />
                  </OfflineOwner>
                </AppNavigator>
              </Box>
            </AppRealtimeEventsScope>
          </TavikStyleScope>
        </DirectionScope>
      </AppLanguageScope>
    </ThemeProvider>
  );
}

const examTutor = (seed: ExamTutorSeed) => (
  <Box data-key="exam-tutor-stand-in" sx={{ p: 2 }}>
    {`${seed.examId}/${seed.questionId}`}
  </Box>
);

function OfflineOwner({ start, children }: { start: CatalogHarnessStart; children: ReactNode }) {
  const [owner] = useState(() =>
    start.offlineGeneration === undefined
      ? null
      : new OfflineExamOwner(new URL(location.origin), start.accountId, start.name, start.offlineGeneration),
  );
  const [isCurrent] = useState(() => () => true);
  if (owner === null) return <>{children}</>;
  return (
    <OfflineExamOwnerScope owner={owner} isCurrent={isCurrent} restore={() => undefined}>
      {children}
    </OfflineExamOwnerScope>
  );
}
