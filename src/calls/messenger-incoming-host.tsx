/*
 * Defines the props of one host component and exports the component that notYetBuiltHost makes for
 * that props type and name; navigation and leaseFactory may both be null.
 */
import type { ValueNotifier } from "../core/change-notifier";
import type { Navigator } from "../core/navigation";
import type { HttpClient } from "../core/network";
import { notYetBuiltHost } from "../core/not-yet-built-host";
import type { AppIdentitySession } from "../signin";

export interface MessengerIncomingHostProps {
  navigation: Navigator | null;
  origin: string;
  session: ValueNotifier<AppIdentitySession>;
  leaseFactory: (() => HttpClient) | null;
}

export const MessengerIncomingHost = notYetBuiltHost<MessengerIncomingHostProps>("MessengerIncomingHost");
