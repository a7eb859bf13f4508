import { notYetBuiltHost } from "../core/not-yet-built-host";

export const UnifiedMessengerRecoveryScope = notYetBuiltHost("UnifiedMessengerRecoveryScope");
