import { notYetBuilt } from "../core/not-yet-built";

export const AppAuthGate = notYetBuilt("AppAuthGate");
