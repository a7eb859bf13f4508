import { notYetBuiltHost } from "../core/not-yet-built";

export const UnifiedMessengerRecoveryScope = notYetBuiltHost("UnifiedMessengerRecoveryScope");
