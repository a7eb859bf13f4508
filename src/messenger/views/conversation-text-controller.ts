import { ChangeNotifier } from "../../core/change-notifier";

/** A composer's text with its selection, in UTF-16 offsets (base and extent as a text field keeps them). */
export interface ConversationTextValue {
  readonly text: string;
  readonly base: number;
  readonly extent: number;
}

/** The holder of one composer text: the page owns it, the composer's field shows and edits it. */
export class ConversationTextController extends ChangeNotifier {
  private current: ConversationTextValue;

  constructor(text = "") {
    super();
    this.current = { text, base: text.length, extent: text.length };
  }

  get value(): ConversationTextValue {
    return this.current;
  }

  set value(next: ConversationTextValue) {
    this.setValue(next);
  }

  setValue(next: ConversationTextValue): void {
    this.current = next;
    this.notifyListeners();
  }

  private field: { focus(): void } | null = null;

  /** The composer's field registers itself here, so that the page can focus it. */
  attachField(field: { focus(): void } | null): void {
    this.field = field;
  }

  focus(): void {
    this.field?.focus();
  }

  get text(): string {
    return this.current.text;
  }

  /**
   * Replaces the text from outside (a draft read back, a recovery), keeping the old selection
   * clamped to the new text; an invalid one puts the caret at the end. The same text changes nothing.
   */
  restoreText(text: string): void {
    const { text: old, base, extent } = this.current;
    if (old === text) return;
    if (base < 0 || extent < 0) {
      this.setValue({ text, base: text.length, extent: text.length });
      return;
    }
    const clamp = (offset: number) => Math.min(offset, text.length);
    this.setValue({ text, base: clamp(base), extent: clamp(extent) });
  }

  set text(text: string) {
    this.value = { text, base: text.length, extent: text.length };
  }
}

const graphemes = new Intl.Segmenter(undefined, { granularity: "grapheme" });

/** The selection as [start, end] when it lies inside the text, else null. */
function validRange(value: ConversationTextValue): [number, number] | null {
  const start = Math.min(value.base, value.extent);
  const end = Math.max(value.base, value.extent);
  if (start < 0 || end > value.text.length) return null;
  return [start, end];
}

/**
 * Puts `emoji` in place of the selection (at the end when the selection is not usable). Answers
 * false, changing nothing, when the text would pass `maximum` UTF-16 units.
 */
export function insertConversationEmoji(
  controller: ConversationTextController,
  emoji: string,
  maximum: number,
): boolean {
  const { text } = controller.value;
  const [start, end] = validRange(controller.value) ?? [text.length, text.length];
  const next = text.slice(0, start) + emoji + text.slice(end);
  if (next.length > maximum) return false;
  const caret = start + emoji.length;
  controller.setValue({ text: next, base: caret, extent: caret });
  return true;
}

/**
 * Deletes the character a reader sees before the caret (a whole grapheme cluster), or the
 * selection widened so that no cluster is cut; the caret stays where the deletion was.
 */
export function deleteConversationGrapheme(controller: ConversationTextController): void {
  const { text } = controller.value;
  let [first, end] = validRange(controller.value) ?? [text.length, text.length];
  const clusters = [...graphemes.segment(text)].map(({ index, segment }) => [index, index + segment.length]);
  if (first === end && first > 0) {
    const cluster = clusters.find(([, clusterEnd]) => clusterEnd! >= first);
    if (cluster) first = cluster[0]!;
  }
  for (const [c, d] of clusters) {
    if (c! < first && first < d!) first = c!;
    if (c! < end && end < d!) end = d!;
  }
  controller.setValue({ text: text.slice(0, first) + text.slice(end), base: first, extent: first });
}
