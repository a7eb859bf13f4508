import type { ValueNotifier } from "../../core/change-notifier";
import type { HttpClient } from "../../core/network";
import { notYetBuilt } from "../../core/not-yet-built";
import type { AppIdentitySession } from "../../signin";

export interface UnifiedMessengerPageProps {
  origin: string;
  session: ValueNotifier<AppIdentitySession>;
  lease: (() => HttpClient) | null;
  /** The conversation kind, such as "group". */
  kind: string;
  /** The conversation's target id: a room id for a group. */
  target: string;
}

export const UnifiedMessengerPage = notYetBuilt<UnifiedMessengerPageProps>("UnifiedMessengerPage");
