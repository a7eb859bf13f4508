// The call host's working part, fetched once the first screen is drawn.
export { MessengerIncomingHostState } from "./messenger-incoming-host-state";
export { IncomingBanner } from "./incoming-call-banner";
