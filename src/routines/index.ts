export { VoiceWakeBridge, voiceWakeBindLimitMs, voiceWakeChannel } from "./voice-wake-bridge";
export { SleepVoiceSelection } from "./sleep-voice-selection";
export { MemoryGame } from "./memory-game";
export { StudyPlan, type StudyTask } from "./study-plan";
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
  leagueReplyCap,
  type AppLeagueMajorLeaders,
  type AppLeagueRow,
  type AppLeagueView,
  type CombinedLeagueRequest,
  type CombinedLeagueSource,
} from "./app-combined-league";
export { leagueRefreshDelay } from "./league-refresh-policy";
