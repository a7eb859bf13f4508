export { AppAuthGate } from "./app-auth-gate";
