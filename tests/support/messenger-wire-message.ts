// One conversation message as the service sends it, for tests to change a field at a time.
export function wireMessage(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: "text:m1",
    text: "سلام",
    own: true,
    author: "من",
    createdAt: "2026-12-21T12:00:00.000Z",
    kind: "message",
    revision: 1,
    editedAt: null,
    deleted: false,
    attachment: null,
    image: null,
    report: null,
    reply: null,
    forwarded: null,
    seen: false,
    readByMe: true,
    reactions: [],
    ...over,
  };
}
