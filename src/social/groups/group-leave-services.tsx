import type { ConversationGroupLeaveServices } from "../../messenger";
import { NativeSocialTransport } from "../native-social-transport";
import { GroupMembershipDialog } from "./group-membership-dialog";

// What a conversation page leaves a public group with: a community transport of its own on the
// page's origin and session, and the membership dialog on it.

export const groupLeaveServices: ConversationGroupLeaveServices<NativeSocialTransport> = {
  transport: (origin, session, client, clientFactory) =>
    new NativeSocialTransport(origin, session, client, clientFactory),
  dialog: (props) => <GroupMembershipDialog {...props} />,
};
