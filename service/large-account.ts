import { learningServiceOf } from "./learning";
import { messengerStateOf } from "./messenger-conversations";
import type { StandInState } from "./state";
import { supportOf } from "./support";

// One student with more than a page of everything a person scrolls through: the conversation with
// the advisor, the saved notes and the support tickets. `npm start` seeds it for the demo student;
// tests seed it, or one list of it, past the page sizes they read.

export interface LargeAccountSizes {
  /** Messages added to the student's conversation with the advisor. */
  readonly messages: number;
  /** Saved notes added to the student's library. */
  readonly notes: number;
  /** Support tickets the student opened. */
  readonly tickets: number;
}

/** Past the conversation's newest page (20) and its history pages (50), the notes' (200), the tickets' (30). */
export const demoLargeAccount: LargeAccountSizes = { messages: 120, notes: 240, tickets: 45 };

export const largeAccountStudent = "u-1001";
const advisor = "u-1004";

/** Adds `count` read messages, taking turns between the student and the advisor, oldest first. */
export function seedConversationMessages(
  state: StandInState,
  count: number,
  studentId = largeAccountStudent,
) {
  const messenger = messengerStateOf(state);
  const conversation = messenger.conversations.find(
    (c) => c.kind === "privateAdvisor" && c.targetFor(studentId) === studentId,
  );
  if (!conversation) throw new Error(`no advisor conversation for ${studentId}`);
  const other = conversation.members.find((id) => id !== studentId) ?? advisor;
  const seen = new Set(conversation.members);
  return Array.from({ length: count }, (_, index) =>
    messenger.addMessage(conversation, {
      authorId: index % 2 === 0 ? other : studentId,
      text: `پیام شمارهٔ ${String(index + 1)} از گفتگوی طولانی`,
      seenBy: new Set(seen),
    }),
  );
}

/** Adds `count` open support tickets of `studentId`, an hour apart, oldest first. */
export function seedSupportTickets(state: StandInState, count: number, studentId = largeAccountStudent) {
  const tickets = supportOf(state);
  const reporter = { id: studentId, name: state.accounts.get(studentId)?.displayName ?? studentId };
  const from = Date.UTC(2025, 3, 1, 6, 0);
  return Array.from({ length: count }, (_, index) =>
    tickets.open(
      reporter,
      `درخواست پشتیبانی شمارهٔ ${String(index + 1)}`,
      "متن درخواست برای بررسی.",
      from + index * 3_600_000,
    ),
  );
}

export function seedLargeAccount(state: StandInState, sizes: LargeAccountSizes = demoLargeAccount): void {
  seedConversationMessages(state, sizes.messages);
  learningServiceOf(state).seedNotes(largeAccountStudent, sizes.notes);
  seedSupportTickets(state, sizes.tickets);
}
