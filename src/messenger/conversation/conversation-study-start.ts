import type { JsonObject } from "../../core/json";
import { messengerRequestId } from "../core/messenger-request";

// The study start of a work conversation: a command of its own, sent through the page's delivery
// like a text, offered only where the conversation allows it and only while sending is open.

export const studyStartText = "شروع مطالعه";

/** What the study start needs of the page state. */
export interface StudyStartPage {
  readonly inputs: { readonly kind: string };
  readonly opened: boolean;
  readonly writable: boolean;
  allows(capability: string): boolean;
  deliver(command: JsonObject | null): Promise<boolean>;
}

export class ConversationStudyStart {
  constructor(private readonly page: StudyStartPage) {}

  /** Whether the work conversation offers its student the study start at all. */
  get offered(): boolean {
    return this.page.inputs.kind === "work" && this.page.allows("studyStart");
  }

  /** The study start may be sent now. */
  get allowed(): boolean {
    return this.offered && this.page.opened && this.page.writable;
  }

  /** Sends the study start; false when it may not be sent now. */
  start(): Promise<boolean> {
    if (!this.allowed) return Promise.resolve(false);
    const start = { action: "start", requestId: messengerRequestId(), text: studyStartText };
    return this.page.deliver({ ...start, replyTo: null, attachment: null, mime: null });
  }
}
