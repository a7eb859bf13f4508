import type { ChangeNotifier, ValueNotifier } from "../core/change-notifier";
import type { JsonObject } from "../core/json";
import type { HttpClient } from "../core/network";
import type { AppIdentitySession } from "../signin";

// What the community pages need of a transport: the one `social` exchange, whether it still serves
// the signed-in session, and where a group room's conversation opens. The full community client and
// the public student's narrowed room directory both offer it.

/** The named arguments of a `social` call; every one is optional and sent unchanged. */
export interface SocialRequest {
  readonly action?: JsonObject | null;
  readonly conditional?: boolean;
  readonly contentType?: string | null;
  readonly cursor?: string | null;
  readonly lookupIds?: readonly string[] | null;
  readonly mediaId?: string | null;
  readonly postId?: string | null;
  readonly query?: string | null;
  readonly room?: string | null;
  readonly thumbnail?: string | null;
  readonly version?: string | null;
}

/** The screen a room's conversation opens on: the conversation page, or a refusal. */
export type GroupConversationScreen =
  | {
      readonly kind: "conversation";
      readonly origin: string;
      readonly session: ValueNotifier<AppIdentitySession>;
      readonly lease: (() => HttpClient) | null;
      readonly conversationKind: "group";
      readonly target: string;
    }
  | { readonly kind: "refused"; readonly text: string };

export interface SocialTransport {
  readonly valid: boolean;
  readonly unifiedMessenger: boolean;
  /** Notifies when the transport's session changed or it closed; pages empty their content then. */
  readonly sessionSignal: ChangeNotifier;
  social(kind: string, request?: SocialRequest): Promise<JsonObject>;
  groupConversation(roomId: string): GroupConversationScreen;
  close(): void;
}
