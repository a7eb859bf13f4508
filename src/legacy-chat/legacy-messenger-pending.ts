import type { UnifiedConversation } from "../messenger";
import type { AppIdentitySession } from "../signin";
import { boundConversationScope, BoundConversationBinding } from "./bound-conversation-binding";
import { appBoundOutboxFactory, type BoundOutboxFactory } from "./bound-conversation-outbox";

// The workspace's check for a message the previous app version left unsent in a private advisor
// conversation. It never fails: an outbox file that cannot be read still offers the review (whose
// page then shows the fault and leaves the file alone), and a binding the previous protocol could
// not express can have no record at all.

export interface LegacyPendingInputs {
  readonly origin: string;
  readonly session: { readonly value: AppIdentitySession };
  readonly stableSessionGeneration: string | null;
  readonly outboxFactory?: BoundOutboxFactory;
}

export async function hasLegacyMessengerPending(
  inputs: LegacyPendingInputs,
  conversation: UnifiedConversation,
): Promise<boolean> {
  const generation = inputs.stableSessionGeneration;
  if (conversation.kind !== "privateAdvisor" || generation === null) return false;
  let scope: string;
  try {
    const session = inputs.session.value;
    scope = boundConversationScope({
      origin: inputs.origin,
      accountId: session.id,
      role: session.role,
      studentId: conversation.targetId,
      sessionGeneration: generation,
      binding: BoundConversationBinding.parse(conversation.binding),
    });
  } catch {
    return false;
  }
  try {
    return (await (inputs.outboxFactory ?? appBoundOutboxFactory)(scope).read()) !== null;
  } catch {
    return true;
  }
}
