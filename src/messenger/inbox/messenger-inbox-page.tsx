import { UnifiedMessengerInbox, type UnifiedMessengerInboxProps } from "./unified-messenger-inbox";

/** The inbox as a workspace destination opens it; the inbox draws its own bar and title. */
export function MessengerInboxPage(props: UnifiedMessengerInboxProps & { pageTitle?: string }) {
  const { pageTitle: _title, ...inbox } = props;
  return <UnifiedMessengerInbox {...inbox} />;
}
