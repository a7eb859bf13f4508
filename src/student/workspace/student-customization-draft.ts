import { ChangeNotifier } from "../../core/change-notifier";
import type { TavikStyle } from "../../design";
import { optionalPersonalRoutes } from "../../home";
import { essentialTitles } from "./student-destination-titles";

/** The customisation dialog's working copy: it lives only as long as the dialog. */
export class StudentCustomizationDraft extends ChangeNotifier {
  private styleValue: TavikStyle;
  private entries: string[];
  private answeredFlag = false;
  private version = 0;

  constructor(style: TavikStyle, selected: readonly string[]) {
    super();
    this.styleValue = style;
    this.entries = [...selected];
  }

  getSnapshot = (): number => this.version;

  get style(): TavikStyle {
    return this.styleValue;
  }

  get selected(): readonly string[] {
    return this.entries;
  }

  get answered(): boolean {
    return this.answeredFlag;
  }

  /** The optional titles offered as checkboxes: never an essential one. */
  get offered(): readonly string[] {
    return optionalPersonalRoutes.filter((title) => !essentialTitles.has(title));
  }

  chooseStyle(style: TavikStyle): void {
    if (this.answeredFlag || style === this.styleValue) return;
    this.styleValue = style;
    this.tell();
  }

  /** Ticking appends the title at the end; unticking removes it. */
  toggle(title: string, ticked: boolean): void {
    if (this.answeredFlag) return;
    const has = this.entries.includes(title);
    if (ticked === has) return;
    this.entries = ticked ? [...this.entries, title] : this.entries.filter((entry) => entry !== title);
    this.tell();
  }

  reorder(entries: readonly string[]): void {
    if (this.answeredFlag) return;
    this.entries = [...entries];
    this.tell();
  }

  /** Takes the dialog's one answer; a second answer is refused. */
  answer(): boolean {
    if (this.answeredFlag) return false;
    this.answeredFlag = true;
    return true;
  }

  private tell(): void {
    this.version++;
    this.notifyListeners();
  }
}
