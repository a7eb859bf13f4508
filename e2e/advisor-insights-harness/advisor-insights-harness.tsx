/*
 * Renders one advisor page alone, the insights home or the follow-up desk, inside the theme,
 * language, direction and style scopes and a navigator. The start values choose the page, style
 * and language, and supply the token and account id for a session made in memory. Both source
 * factories use that one session and the page's own origin.
 */
import Box from "@mui/material/Box";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { useCallback, useMemo, useState } from "react";
import { HttpAdvisorFollowupSource, HttpAdvisorInsightsSource } from "../../src/advisor";
import { AdvisorFollowupPage, AdvisorInsightsPage } from "../../src/advisor/pages";
import { ValueNotifier } from "../../src/core/change-notifier";
import { AppLanguage, AppLanguageScope, DirectionScope } from "../../src/core/l10n";
import { AppNavigator } from "../../src/core/navigation";
import { localizedTavikTheme, TavikStyle, TavikStyleScope } from "../../src/design";
import { AppIdentitySession } from "../../src/signin";

/**
 * The looks test passes this through page.evaluate, so it holds plain values that can be
 * serialized, such as a style's name and not the style itself.
 */
export interface AdvisorInsightsHarnessStart {
  readonly access: string;
  readonly accountId: string;
  readonly style: string;
  readonly language: "fa" | "en";
  /** The weekly follow-up desk in place of the home. */
  readonly desk?: boolean;
}

/** The advisor's home of insights by itself, in a chosen style and language. */
export function AdvisorInsightsHarness({ start }: { start: AdvisorInsightsHarnessStart }) {
  // The initializer does not run again on later renders, so the session keeps its identity, and a
  // changed start.access would not reach it. It expires one hour after creation: 60 × 60 × 1000 =
  // 3,600,000 ms.
  const [session] = useState(
    () =>
      new ValueNotifier<AppIdentitySession | null>(
        new AppIdentitySession({
          access: start.access,
          id: start.accountId,
          name: "",
          role: "advisor",
          expires: Date.now() + 3_600_000,
          alwaysLock: false,
          advisorEnabled: false,
          studentKind: null,
        }),
      ),
  );
  // A name that byName does not find gives polar and no error, so a misspelt style still renders.
  const style = TavikStyle.byName(start.style) ?? TavikStyle.polar;
  const language = start.language === "en" ? AppLanguage.en : AppLanguage.fa;
  const theme = useMemo(() => localizedTavikTheme(style, language), [style, language]);
  // The session never changes, so this callback stays the same across renders, while each call
  // builds a new source.
  const factory = useCallback(() => new HttpAdvisorInsightsSource(null, location.origin, session), [session]);
  const deskFactory = useCallback(
    () => new HttpAdvisorFollowupSource(null, location.origin, session),
    [session],
  );
  // The one destination is a plain paragraph, so opening it reads nothing from the service.
  const destinations = useMemo(() => new Map([["نتایج و آزمون‌ها", () => <p>نتایج</p>]]), []);
  // The desk shows only when start.desk is exactly true; false or left out gives the home. Its
  // dial answers "unavailable" without trying to call.
  return (
    <ThemeProvider theme={theme}>
      <AppLanguageScope language={language}>
        <DirectionScope direction={language.direction}>
          <CssBaseline />
          <TavikStyleScope style={style} onSelected={() => undefined}>
            <Box sx={{ height: "100dvh", bgcolor: "background.default" }}>
              <AppNavigator>
                {start.desk === true ? (
                  <AdvisorFollowupPage
                    sourceFactory={deskFactory}
                    studentId={null}
                    reportsOpener={null}
                    chatOpener={null}
                    dial={() => Promise.resolve("unavailable")}
                    academicFollowupsOpener={null}
                  />
                ) : (
                  <AdvisorInsightsPage
                    studentId={null}
                    sourceFactory={factory}
                    studentDestinations={destinations}
                    shortcuts={[]}
                    openProfile={null}
                    openSocial={null}
                    openFollowups={null}
                  />
                )}
              </AppNavigator>
            </Box>
          </TavikStyleScope>
        </DirectionScope>
      </AppLanguageScope>
    </ThemeProvider>
  );
}
