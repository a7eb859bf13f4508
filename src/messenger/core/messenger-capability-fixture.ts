// A conversation's capabilities with everything on but the call and the study start, as the
// tests' conversations carry them; `over` switches single ones. Only tests use it.
export const messengerCapabilities = (over: Record<string, boolean> = {}): Record<string, boolean> => ({
  text: true,
  voice: true,
  pdf: true,
  image: true,
  reply: true,
  seen: true,
  reactions: true,
  edit: true,
  delete: true,
  forward: true,
  search: true,
  audioCall: false,
  studyStart: false,
  ...over,
});
