import { entryStateOf } from "./entry";
import { callerOf, failure, jsonReply, type ApiReply, type ApiRequest, type ApiRouter } from "./router";
import { allowsAudioCall, messengerStateOf, sha256 } from "./messenger-conversations";
import { registerMessengerOperations } from "./messenger-operations";

// The messenger's descriptor read of the stand-in: GET /v2/messenger/descriptor names the
// two-party conversation of a kind and target by its binding. The stand-in keeps one assignment
// revision ("r1") per student and advisor pair; a direct conversation with management is the
// seeded grant between the main manager and the advisor, named by the other party's id.

export const messengerPaths = { descriptor: "/v2/messenger/descriptor" } as const;

const idForm = /^[A-Za-z0-9_-]{1,100}$/;

function descriptorId(kind: string, binding: Record<string, unknown>): string {
  return sha256(`tavik-messenger-descriptor-v1\0${kind}\0${JSON.stringify(binding)}`);
}

function descriptor(
  kind: string,
  binding: Record<string, unknown>,
  participants: readonly string[],
): ApiReply {
  return jsonReply(200, {
    version: 1,
    id: descriptorId(kind, binding),
    kind,
    binding,
    participants,
    capabilities: {
      text: true,
      read: true,
      seen: true,
      reactions: true,
      voice: true,
      pdf: true,
      audioCall: allowsAudioCall(kind),
    },
  });
}

function handleDescriptor(request: ApiRequest): ApiReply {
  const caller = callerOf(request);
  if (!caller) return failure(401, "session");
  const kind = request.query.get("kind") ?? "";
  const targetId = request.query.get("targetId") ?? "";
  if (!idForm.test(targetId)) return failure(400, "target");
  if (kind === "managementDirect") {
    const direct = messengerStateOf(request.state).conversationFor(caller.id, kind, targetId);
    // The grant's binding, members in its order (manager, peer).
    return direct ? descriptor(kind, direct.binding, direct.members) : failure(403, "conversation");
  }
  if (kind !== "privateAdvisor" && kind !== "work") return failure(404, "conversation");
  const advisorId = entryStateOf(request.state).students.get(targetId)?.advisor?.id;
  if (!advisorId || (caller.id !== targetId && caller.id !== advisorId)) return failure(403, "conversation");
  // Member order is the wire's: the digest is taken over this exact text.
  const binding = {
    version: 1,
    id: `assignment-${targetId}`,
    studentId: targetId,
    advisorId,
    assignmentRevision: "r1",
  };
  return descriptor(kind, binding, [targetId, advisorId]);
}

export function registerMessengerRoutes(router: ApiRouter): void {
  router.on("GET", messengerPaths.descriptor, handleDescriptor);
  registerMessengerOperations(router);
}
