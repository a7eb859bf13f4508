/*
 * Narrows a community transport by checking requests before they are sent and rewriting directory
 * replies before they are returned. A directory read records the ids of the open rooms; joins,
 * leaves and conversations are then checked against that record, so a read has to come first. A
 * session change that makes the transport invalid closes it for good and empties the record.
 */
import type { ValueNotifier } from "../../core/change-notifier";
import { FormatError } from "../../platform/errors";
import { anyText, isJsonObject, isText, requireList, type JsonObject } from "../../core/json";
import { AccountFailure, type HttpClient } from "../../core/network";
import type { AppIdentitySession } from "../../signin";
import {
  NativeSocialTransport,
  type GroupConversationScreen,
  type SocialRequest,
  type SocialTransport,
} from "../../social";

// The community transport as a public student may use it: the room directory, joining and leaving
// the rooms the last directory listed as open, and an open room's conversation; nothing else. The
// service's word that a room is open is not enough: "leaders" and rooms that need an enrolled
// student are shown locked whatever the reply says.

export const publicStudentGroupTexts = {
  studentRequired: "ورود معتبر دانش‌آموز لازم است.",
  studentsOnly: "این بخش ویژهٔ دانش‌آموزان تیوک است.",
  accessChanged: "دسترسی حساب تغییر کرده است.",
  groupRefused: "دسترسی این گروه تأیید نشد.",
} as const;

const t = publicStudentGroupTexts;
const lockedReason = "tavik_student_required";

/**
 * One sign is enough: a room with membership { required: true } is locked even when it has no
 * locked field.
 */
function isLocked(room: JsonObject): boolean {
  const membership = room.membership;
  return (
    room.id === "leaders" ||
    room.locked === true ||
    room.accessReason === lockedReason ||
    (isJsonObject(membership) && membership.required === true)
  );
}

export class PublicStudentGroupTransport implements SocialTransport {
  readonly unifiedMessenger = true;
  private readonly transport: NativeSocialTransport;
  private readonly accountId: string;
  private readonly openRooms = new Set<string>();
  private readonly stopListening: () => void;
  private closed = false;

  constructor(
    readonly origin: string,
    private readonly session: ValueNotifier<AppIdentitySession>,
    private readonly lease: (() => HttpClient) | null,
  ) {
    const client = lease === null ? null : lease();
    this.transport = new NativeSocialTransport(origin, session, client, lease, { unifiedMessenger: true });
    // Fixed for the life of the transport; a later session with another id makes it invalid even
    // if that account is a public student too.
    this.accountId = session.value.id;
    // Subscribed last, because the listener reads the transport and the account id through valid.
    // A renewed token for the same account does not by itself close anything here.
    this.stopListening = session.subscribe(() => {
      if (!this.valid) this.close();
    });
  }

  get valid(): boolean {
    const current = this.session.value;
    return !this.closed && current.id === this.accountId && current.isPublicStudent && this.transport.valid;
  }

  get sessionSignal() {
    return this.transport.sessionSignal;
  }

  /** The room ids the last directory read listed as open. */
  get openRoomIds(): ReadonlySet<string> {
    return this.openRooms;
  }

  async social(kind: string, request: SocialRequest = {}): Promise<JsonObject> {
    if (!this.valid) throw new AccountFailure(t.studentRequired, 403);
    // An action left out and an action of null both mean a read of the directory.
    const action = request.action ?? null;
    const allowed =
      kind === "rooms" &&
      (request.mediaId ?? null) === null &&
      (action === null ||
        ((action.action === "join" || action.action === "leave") &&
          isText(action.room, anyText) &&
          this.openRooms.has(action.room)));
    if (!allowed) throw new AccountFailure(t.studentsOnly, 403);

    const reply = await this.transport.social(kind, { room: request.room ?? null, action });
    // The session can change while the request is awaited. Checking again keeps a reply fetched
    // for the earlier account from being returned or from filling the open rooms.
    if (!this.valid) throw new AccountFailure(t.accessChanged, 403);
    if (action !== null) return reply;

    const entries = requireList(reply.rooms, {}, (entry) => entry, "Invalid public group directory");
    // Emptied before the entries are checked and filled only after all of them pass. With [{ id:
    // "open-1" }, "x"] the second entry throws, and no room is left open.
    this.openRooms.clear();
    const open: string[] = [];
    const rooms = entries.map((entry) => {
      if (!isJsonObject(entry) || !isText(entry.id, anyText)) throw new FormatError("Invalid public group");
      if (isLocked(entry)) {
        // The spread comes first so that the values below replace the service's own.
        return {
          ...entry,
          locked: true,
          accessReason: lockedReason,
          joined: false,
          lastMessage: null,
          unreadCount: 0,
        };
      }
      open.push(entry.id);
      return { ...entry };
    });
    for (const id of open) this.openRooms.add(id);
    const capabilities = isJsonObject(reply.capabilities) ? reply.capabilities : {};
    // roomPolicy is written last, so it is false whether the reply said true or had no
    // capabilities at all.
    return { ...reply, rooms, capabilities: { ...capabilities, roomPolicy: false } };
  }

  /**
   * Decides from the last directory read without asking the service; an id not recorded as open
   * gets a refusal value, not an exception.
   */
  groupConversation(roomId: string): GroupConversationScreen {
    if (!this.valid || !this.openRooms.has(roomId)) return { kind: "refused", text: t.groupRefused };
    return {
      kind: "conversation",
      origin: this.origin,
      session: this.session,
      lease: this.lease,
      conversationKind: "group",
      target: roomId,
    };
  }

  close(): void {
    if (this.closed) return;
    // Set before the rest, so a repeated call returns at once and valid is already false during
    // the clean-up.
    this.closed = true;
    this.openRooms.clear();
    this.stopListening();
    this.transport.close();
  }
}
