import { useEffect, useState, useSyncExternalStore } from "react";
import { ChatAttachmentTile } from "../../messenger";
import { RoomVoicePlayerState, type RoomVoicePlayerInputs } from "./room-voice-player-state";

export type RoomVoicePlayerProps = RoomVoicePlayerInputs;

/** A group room's voice message, played by the messenger's tile from verified bytes. */
export function RoomVoicePlayer(props: RoomVoicePlayerProps) {
  const [state] = useState(() => new RoomVoicePlayerState(props));
  // Compared with the inputs of the last build, so an equal rebuild keeps the tile.
  state.update(props);
  useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  useEffect(() => {
    state.mount();
    return () => state.unmount();
  }, [state]);
  return (
    <ChatAttachmentTile
      key={state.tileKey}
      attachment={props.voice}
      loadStore={state.loadStore}
      isActive={state.isActive}
      authorityKey={state.authorityKey}
    />
  );
}
