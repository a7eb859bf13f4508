/*
 * Renders the advisor reports page on its own, wrapped in the theme, language, direction, style
 * and navigator providers set up here. The start value supplies the signed-in identity and the
 * student: the identity becomes a session notifier, while the student's id and name go to the page
 * as props. The page is given the browser's own origin, so the harness expects to be served from
 * the same origin as the service.
 */
import Box from "@mui/material/Box";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { useMemo, useState } from "react";
import { NativeAdvisorReportsPage } from "../../src/advisor";
import { ValueNotifier } from "../../src/core/change-notifier";
import { AppLanguage, AppLanguageScope, DirectionScope } from "../../src/core/l10n";
import { AppNavigator } from "../../src/core/navigation";
import { localizedTavikTheme, TavikStyle, TavikStyleScope } from "../../src/design";
import { AppIdentitySession } from "../../src/signin";

export interface AdvisorReportsHarnessStart {
  readonly access: string;
  readonly accountId: string;
  readonly role: "advisor" | "main" | "supervisor";
  readonly studentId: string;
  readonly studentName: string;
  /**
   * Leaving this out has the same effect as false: the polar style.
   */
  readonly dark?: boolean;
}

/** The reader as a management destination places it, for one signed-in staff member. */
export function AdvisorReportsHarness({ start }: { start: AdvisorReportsHarnessStart }) {
  // The initializer builds the notifier once per mount, so re-renders keep the same session
  // object. A later start value with another access token would not replace it. The session
  // expires 3,600,000 ms, one hour, after mounting.
  const [session] = useState(
    () =>
      new ValueNotifier<AppIdentitySession | null>(
        new AppIdentitySession({
          access: start.access,
          id: start.accountId,
          name: "",
          role: start.role,
          expires: Date.now() + 3_600_000,
          alwaysLock: false,
          advisorEnabled: false,
          studentKind: null,
        }),
      ),
  );
  const style = start.dark ? TavikStyle.dark : TavikStyle.polar;
  const theme = useMemo(() => localizedTavikTheme(style, AppLanguage.fa), [style]);
  return (
    <ThemeProvider theme={theme}>
      <AppLanguageScope language={AppLanguage.fa}>
        <DirectionScope direction="rtl">
          <CssBaseline />
          <TavikStyleScope style={style} onSelected={() => undefined}>
            <Box sx={{ height: "100dvh", bgcolor: "background.default" }}>
              <AppNavigator>
                <NativeAdvisorReportsPage
                  origin={location.origin}
                  session={session}
                  studentId={start.studentId}
                  title={start.studentName}
                  showChart
                />
              </AppNavigator>
            </Box>
          </TavikStyleScope>
        </DirectionScope>
      </AppLanguageScope>
    </ThemeProvider>
  );
}
