import {
  HostChannelError,
  hostUnavailableCode,
  type HostArguments,
  type HostChannelHandler,
} from "../host-channel";
import { randomHex, type RandomSource } from "../../random";
import { messengerPushChannel } from "./web-channels";

// "tavik/messenger_push" in the browser. A page has no platform push service of ours: this build
// holds no push token and no registration, so the status answers "not configured" and the steps
// that would need a token (prepare, bind, clear) are unavailable. What a browser does know is the
// notification permission, which the status reports and the settings call asks for. Operations
// still carry a generation and the stamp of this origin's push state, so the app's ownership
// checks run as they do on a phone. No tapped notification ever waits here, and a browser shows no
// call notifications: there is never a call tap to take, so acknowledging, abandoning or silencing
// one has nothing to act on.

export { messengerPushChannel };

/** What the layer reads of the Notifications API; none where the browser has none. */
export interface NotificationPermissions {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
}

export interface MessengerPushWebLayerOptions {
  readonly origin: string;
  readonly notifications: NotificationPermissions | null;
  readonly random: RandomSource;
}

const unavailable = (method: string) =>
  new HostChannelError(hostUnavailableCode, `This build has no push service for ${method}`);

export function messengerPushWebLayer({
  origin,
  notifications,
  random,
}: MessengerPushWebLayerOptions): HostChannelHandler {
  const stamps = new Map<string, string>();
  const stamp = () => {
    let value = stamps.get(origin);
    if (value === undefined) {
      value = `web-${randomHex(random, 16)}`;
      stamps.set(origin, value);
    }
    return value;
  };
  let generation = 0;
  const live = new Map<string, number>();

  // An operation the app holds: begun here, not cancelled, on this origin's state.
  const operation = (args: HostArguments): string => {
    const id = args.operationId;
    if (typeof id !== "string" || live.get(id) !== args.generation || args.vaultStamp !== stamp()) {
      throw new HostChannelError("PUSH_OWNERSHIP", "The push operation is not current");
    }
    return id;
  };

  return async (method, args) => {
    switch (method) {
      case "beginOperation": {
        const id = args.operationId;
        if (typeof id !== "string" || id === "")
          throw new HostChannelError("INVALID", "An operation id is required");
        generation++;
        live.set(id, generation);
        return { operationId: id, generation, vaultStamp: stamp() };
      }
      case "cancelOperation": {
        if (typeof args.operationId === "string") live.delete(args.operationId);
        return null;
      }
      case "status": {
        operation(args);
        const granted = notifications?.permission === "granted";
        return {
          vaultStamp: stamp(),
          configured: false,
          enabled: false,
          registered: false,
          permitted: granted,
          callsPermitted: granted,
          socialPermitted: granted,
          registrationId: null,
          expiresAt: null,
        };
      }
      case "prepare":
      case "bind":
      case "clear":
        operation(args);
        throw unavailable(method);
      case "settings": {
        if (notifications?.permission === "default") await notifications.requestPermission();
        return null;
      }
      case "tapScope":
        return { vaultStamp: stamp() };
      case "takeTap":
        return null;
      case "ackTap":
      case "abandonTap":
        return null;
      case "takeCallTap":
        return null;
      case "ackCallTap":
      case "abandonCallTap":
      case "silenceCalls":
        return null;
      default:
        throw new HostChannelError("notImplemented", `${messengerPushChannel} has no method ${method}`);
    }
  };
}
