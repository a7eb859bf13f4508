import { messengerDisplaySettings as settings } from "../views/messenger-display-settings";

export const inboxAppTitle = "پیام رسان تیوک";
export const inboxManagementTitle = "گفتگوهای مدیریت";

/** The title of the app bar: fixed by role in management mode, else the messenger's name. */
export function inboxAppBarTitle(managementOnly: boolean, role: string): string | null {
  if (!managementOnly) return null;
  if (role === "main") return `گفتگو با خانم ${settings.advisorsManagerFullName} مدیریت مشاورین`;
  if (role === "supervisor") return `گفتگو با ${settings.instituteTeacherFullName} و مخاطبان`;
  return inboxManagementTitle;
}

/** The inbox's bar title, also in its failed bar while its code cannot come. */
export function inboxPageTitle(managementOnly: boolean, role: string): string {
  return inboxAppBarTitle(managementOnly, role) ?? inboxAppTitle;
}
