export { MessengerIncomingHost, type MessengerIncomingHostProps } from "./messenger-incoming-host";
