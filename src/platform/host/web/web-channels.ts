// The channels our web layers answer, apart from the layers so that naming one does not load it.
export const appAuthVaultChannel = "tavik/app_auth_vault";
export const appUpdatesChannel = "tavik/app_updates";
export const domesticNotificationsChannel = "tavik/domestic_notifications";
export const examStoreChannel = "tavik/exam_store";
export const examAnalysisExportChannel = "tavik/exam_analysis_export";
export const chatMediaChannel = "tavik/chat_media";
export const outboxRuntimeChannel = "tavik/outbox_runtime";
/**
 * The store's layer exports this again, so importing it from either module gives the same string.
 */
export const scopedSyncStoreChannel = "tavik/scoped_sync_store";
export const examAssetsChannel = "tavik/exam_assets";
export const advisorEventCalendarChannel = "tavik/advisor_event_calendar";
export const advisorStudentDialerChannel = "tavik/advisor_student_dialer";
export const messengerPushChannel = "tavik/messenger_push";
export const callRuntimeChannel = "tavik/call_runtime";
export const accountAvatarChannel = "tavik/account_avatar";
export const voiceWakeChannel = "tavik/voice_wake";
/**
 * Used in both directions: the app's calls are answered by the social video layer, which in turn
 * sends "videoRangeRead" and "videoRangeClosed" to the app under this name.
 */
export const socialVideoChannel = "tavik/social_video";
export const planPdfChannel = "tavik/plan_pdf";
