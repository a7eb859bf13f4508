// What the composer shows, decided without drawing: the counter and the send slot.

/** The counter appears once the text reaches 80 % of its limit. */
export function composerCounterText(length: number, limit: number): string | null {
  return length >= limit * 0.8 ? `${length}/${limit}` : null;
}

/** The voice control holds the send slot while there is nothing to send and no send to show. */
export function composerShowsVoice(
  hasVoiceControl: boolean,
  text: string,
  busy: boolean,
  retry: boolean,
): boolean {
  return hasVoiceControl && text.trim() === "" && !busy && !retry;
}
