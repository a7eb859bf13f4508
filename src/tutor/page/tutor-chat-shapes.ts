import type { JsonObject } from "../../core/json";
import type { TutorHistoryItem, TutorSource } from "../records/tutor-records";
import type { TutorVoiceStore } from "../voice/tutor-voice-store";

// The shapes the tutor page state and its collaborators share.

/** What the page needs of the tutor client. */
export interface TutorApi {
  call(operation: string, body?: JsonObject | null): Promise<JsonObject>;
  readonly voiceStore: TutorVoiceStore;
}

export type TutorAskCommand = JsonObject & {
  readonly requestId: string;
  readonly conversation: string;
  readonly subject: string;
  readonly question: string;
  readonly image: string | null;
  readonly source?: TutorSource;
};

/** A sheet or photo dialog of the running action, drawn by the view. */
export type TutorSheet =
  | { readonly kind: "reading"; readonly action: number; readonly answer: string; readonly close: () => void }
  | {
      readonly kind: "history";
      readonly action: number;
      readonly items: readonly TutorHistoryItem[];
      readonly close: (picked: TutorHistoryItem | null) => void;
    }
  | {
      readonly kind: "image";
      readonly action: number;
      readonly image: Uint8Array;
      readonly close: () => void;
    };
