// The league's screens, fetched together once the home is drawn: the home's card and the page it
// opens. Import this file only with import().
export { AppLeagueSpotlightView } from "./student-home-league-card";
export { AppCombinedLeaguePage } from "./combined-league-page";
