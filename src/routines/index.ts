export { VoiceWakeBridge, voiceWakeBindLimitMs, voiceWakeChannel } from "./voice-wake-bridge";
export { SleepVoiceSelection } from "./sleep-voice-selection";
export { MemoryGame } from "./memory-game";
export { AccountStudyPlan, sampleStudyTasks, StudyPlan, StudyTask, studySubjects } from "./study-plan";
export {
  AccountPersonalPlanPage,
  AppLeaguePage,
  AppLeagueSpotlight,
  type AppLeagueSpotlightProps,
} from "./league-pages";
export {
  AppCombinedLeague,
  AppCombinedLeagueRow,
  compareLeagueRows,
  type AppLeagueMajorLeaders,
  type AppLeagueRow,
  type AppLeagueView,
  type CombinedLeagueRequest,
  type CombinedLeagueSource,
} from "./app-combined-league";
export { leagueRefreshDelay } from "./league-refresh-policy";
export { leagueScoreText } from "./league-score-text";
export { leagueReplyCap, validateLeagueRequest } from "./league-request";
export { parseCombinedLeague } from "./parse-combined-league";
export { StudyPlanPanel } from "./plan/plan-panel-entry";
export {
  demoTime,
  LeaguePage,
  leagueDemo,
  LeaguePeriodChips,
  type LeagueDemoEntry,
  type LeaguePeriod,
} from "./demo-league/league-entry";
export { sleepSupportTitle } from "./sleep-support-title";
