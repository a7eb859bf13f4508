import { NativeSocialTransport, SocialSessionSignal } from "./native-social-transport";

// A signed-in transport that answers nothing by itself, for tests that give its parts their own
// stand-ins. Only tests use it.
export function validNativeTransport(): NativeSocialTransport {
  const transport = Object.create(NativeSocialTransport.prototype) as NativeSocialTransport;
  Object.defineProperties(transport, {
    valid: { value: true, writable: true },
    sessionSignal: { value: new SocialSessionSignal() },
  });
  return transport;
}
