import { ChangeNotifier } from "../change-notifier";

/** Builds the entry's view: a React node, returned as unknown so that logic stays free of React. */
export type OverlayBuilder = () => unknown;

let nextEntryKey = 1;

// One layer drawn above every route of a stack, pages and popups alike (a bar that must stay on
// top while pages change under it). The entry is rebuilt when told, not with the routes below.
export class OverlayEntry extends ChangeNotifier {
  readonly key = nextEntryKey++;
  private builds = 0;
  private remover: ((entry: OverlayEntry) => void) | null = null;

  constructor(readonly builder: OverlayBuilder) {
    super();
  }

  /** In an overlay now. */
  get inserted(): boolean {
    return this.remover !== null;
  }

  /** Rises with every rebuild asked for; the snapshot React reads. */
  getSnapshot = (): number => this.builds;

  /** Draws the entry again. */
  markNeedsBuild(): void {
    if (this.disposed) return;
    this.builds++;
    this.notifyListeners();
  }

  /** Takes the entry out of its overlay; nothing when it is not in one. */
  remove(): void {
    const remover = this.remover;
    this.remover = null;
    remover?.(this);
  }

  override dispose(): void {
    this.remove();
    super.dispose();
  }

  /** @internal Called by the stack that takes the entry in; returns false when it is taken already. */
  claim(remover: (entry: OverlayEntry) => void): boolean {
    if (this.remover !== null || this.disposed) return false;
    this.remover = remover;
    return true;
  }
}
