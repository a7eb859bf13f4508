export { DomesticNotifications, domesticNotificationsChannelName } from "./push/domestic-notifications";
