export { bareHttpsOrigin } from "../core/network";
