export { VoiceWakeBridge, voiceWakeBindLimitMs, voiceWakeChannel } from "./voice-wake-bridge";
export { SleepVoiceSelection } from "./sleep-voice-selection";
export { MemoryGame } from "./memory-game";
