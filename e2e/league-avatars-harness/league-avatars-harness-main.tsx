import "@fontsource/vazirmatn/400.css";
import "@fontsource/vazirmatn/700.css";
import Box from "@mui/material/Box";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { AccountAvatarHost, LeagueRankPortrait, type AvatarLeague } from "../../src/avatars";
import { AuthenticatedActivityScope } from "../../src/core/activity";
import { ValueNotifier } from "../../src/core/change-notifier";
import { AppLanguage, AppLanguageScope, DirectionScope } from "../../src/core/l10n";
import { persianDigits } from "../../src/core/time";
import { localizedTavikTheme, TavikStyle } from "../../src/design";
import { installBrowserPlatform } from "../../src/platform/browser";
import { AppIdentitySession } from "../../src/signin";

// Built only by the league photos' browser test: `showLeague({origin, access, ids, dark})` draws
// one row with a rank portrait per student id, in that order, under the signed-in student's
// avatar host; the page itself scrolls.

void installBrowserPlatform();

interface LeagueHarnessOptions {
  readonly origin: string;
  readonly access: string;
  readonly ids: readonly string[];
  readonly dark?: boolean;
}

function showLeague(options: LeagueHarnessOptions): void {
  const language = AppLanguage.fromCode("fa");
  document.documentElement.dir = language.direction;
  document.documentElement.lang = language.locale;
  const session = new ValueNotifier(
    new AppIdentitySession({
      access: options.access,
      id: "u-1001",
      name: "سارا احمدی",
      role: "student",
      expires: Date.now() + 3_600_000,
      alwaysLock: false,
      advisorEnabled: false,
      studentKind: null,
    }),
  );
  const league: AvatarLeague = {
    viewerId: "u-1001",
    period: "day",
    date: "2026-12-28",
    snapshot: "harness",
    offset: 0,
    avatarStudentIds: options.ids,
    avatarAudienceDigest: "a".repeat(64),
  };
  const style = options.dark === true ? TavikStyle.dark : TavikStyle.polar;
  createRoot(document.getElementById("root")!).render(
    <StrictMode>
      <ThemeProvider theme={localizedTavikTheme(style, language)}>
        <CssBaseline />
        <AppLanguageScope language={language}>
          <DirectionScope direction={language.direction}>
            <AuthenticatedActivityScope
              active
              continuation={false}
              preservesSelection={false}
              retainsWorkspace={false}
            >
              <AccountAvatarHost
                origin={options.origin}
                session={session}
                stableSessionGeneration={"e".repeat(64)}
                leaseFactory={null}
              >
                <Box data-key="league-harness" sx={{ p: 2 }}>
                  {options.ids.map((id, index) => (
                    <Box
                      key={id}
                      data-key={`league-row-${id}`}
                      sx={{ display: "flex", alignItems: "center", gap: 2, height: 80 }}
                    >
                      <LeagueRankPortrait
                        league={league}
                        row={{
                          studentId: id,
                          name: `دانش‌آموز ${persianDigits(index + 1)}`,
                          rank: index + 1,
                        }}
                        period="day"
                        board="overall"
                        size={52}
                        badge={false}
                      />
                      <span>{`دانش‌آموز ${persianDigits(index + 1)}`}</span>
                    </Box>
                  ))}
                </Box>
              </AccountAvatarHost>
            </AuthenticatedActivityScope>
          </DirectionScope>
        </AppLanguageScope>
      </ThemeProvider>
    </StrictMode>,
  );
}

Object.assign(window, { showLeague });
