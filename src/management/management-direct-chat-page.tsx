import { notYetBuilt } from "../core/not-yet-built";

export const ManagementDirectChatPage = notYetBuilt("ManagementDirectChatPage");
