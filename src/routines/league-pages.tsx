import Box from "@mui/material/Box";
import { useEffect, useState, type ComponentType } from "react";
import { afterFirstDraw } from "../core/after-first-draw";
import { notYetBuilt } from "../core/not-yet-built";
import { lazyView } from "../design";
import type { AppCombinedLeague, CombinedLeagueSource } from "./app-combined-league";
import type { AppCombinedLeaguePageProps } from "./combined-league-page";
import type { AppLeagueSpotlightViewProps } from "./student-home-league-card";

// The league's entries into the student workspace. Both stay light: the home's league card comes
// once the home is drawn, in a box of its height so nothing moves, and the league page is fetched
// when it is first opened.

/** The room the card takes before its code has arrived. */
export const leagueCardReservedHeight = 420;

export interface AppLeagueSpotlightProps {
  /** The workspace client the card reads the combined league through. */
  readonly source: CombinedLeagueSource;
  readonly onOpenLeague: () => void;
  /** Raised when the workspace refreshes the home. */
  readonly refresh: number;
  /** Raised when such a refresh follows a report the student sent. */
  readonly reportRefresh: number;
  /** Called with the league after each successful read, and with none after a failed read while none is shown. */
  readonly onLeague: (league: AppCombinedLeague | null) => void;
  readonly fixed?: boolean;
  readonly enabled: boolean;
}

/** The league card of the student home. */
export function AppLeagueSpotlight(props: AppLeagueSpotlightProps) {
  const [View, setView] = useState<ComponentType<AppLeagueSpotlightViewProps> | null>(null);
  useEffect(() => {
    let live = true;
    afterFirstDraw(() => {
      if (!live) return;
      void import("./student-home-league-card")
        .then((loaded) => {
          if (live) setView(() => loaded.AppLeagueSpotlightView);
        })
        .catch(() => undefined);
    });
    return () => {
      live = false;
    };
  }, []);
  if (View === null) {
    return (
      <Box
        data-part="app-league-home-reserved"
        sx={{ minHeight: leagueCardReservedHeight, mx: "16px", mb: "16px" }}
      />
    );
  }
  return (
    <View
      source={props.source}
      onOpen={props.onOpenLeague}
      homeGeneration={props.refresh}
      reportGeneration={props.reportRefresh}
      onLeague={props.onLeague}
      enabled={props.enabled}
    />
  );
}

const LeaguePageView = lazyView<AppCombinedLeaguePageProps>(() =>
  import("./combined-league-page").then((loaded) => loaded.AppCombinedLeaguePage),
);

export interface AppLeaguePageProps {
  readonly source: CombinedLeagueSource;
  /** Builds the daily report page the league links to. */
  readonly reportPage?: (() => unknown) | null;
  readonly pageTitle?: string;
}

/** The league page, with a link to the daily report page. */
export function AppLeaguePage({ source, reportPage = null, pageTitle }: AppLeaguePageProps) {
  return <LeaguePageView source={source} reportPage={reportPage} pageTitle={pageTitle} />;
}

/** The personal plan page of one account. */
export const AccountPersonalPlanPage = notYetBuilt<{ accountKey: string }>("AccountPersonalPlanPage");
