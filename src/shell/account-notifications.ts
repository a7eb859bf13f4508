import { DomesticNotifications } from "../messenger";

// The host's notifications of the account, retired by sign-in when the account changes or leaves.
// That happens only after the service has answered, so this code comes after the sign-in form.
export const retireAccountNotifications = (): Promise<void> => DomesticNotifications.retire();
