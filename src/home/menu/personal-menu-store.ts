import { FormatError, StateError } from "../../platform/errors";
import { isInteger, requireInteger, requireTextList, type JsonObject } from "../../core/json";
import { LocalState, type DraftStore } from "../../core/storage";
import { optionalPersonalRoutes } from "./personal-routes";
import { RouteTitle } from "./route-title";

const invalid = "Invalid personal menu preferences";
// Older documents listed these two, which are fixed routes now; they are dropped on reading.
const retiredSelections: ReadonlySet<string> = new Set([
  RouteTitle.bookmarkedQuestions,
  RouteTitle.flashcards,
]);

/** Which optional routes the student added to the personal menu. */
export class PersonalMenuPreferences {
  readonly selected: readonly string[];

  constructor(
    readonly revision: number = 0,
    selected: readonly string[] = [],
  ) {
    this.selected = Object.freeze([...selected]);
    Object.freeze(this);
  }

  validate(): this {
    const optional = new Set(optionalPersonalRoutes);
    if (
      !isInteger(this.revision, { min: 0, max: 1_000_000_000 }) ||
      new Set(this.selected).size !== this.selected.length ||
      !this.selected.every((title) => optional.has(title))
    ) {
      throw new FormatError(invalid);
    }
    return this;
  }
}

/** The personal menu's settings; read-only as a document: nothing writes one. */
export class PersonalMenuStore extends LocalState<PersonalMenuPreferences> {
  constructor(
    store: DraftStore | null = null,
    initial: PersonalMenuPreferences = new PersonalMenuPreferences(),
  ) {
    super(store, initial);
  }

  override decode(object: JsonObject): PersonalMenuPreferences {
    if (object.schema !== 1 || object.kind !== "personal-menu")
      throw new FormatError("Unknown personal menu");
    const titles = requireTextList(object.selected, invalid);
    // The repeat check sees the list before the retired titles are dropped.
    if (new Set(titles).size !== titles.length) throw new FormatError("Duplicate personal routes");
    const revision = requireInteger(object.revision, {}, invalid);
    return new PersonalMenuPreferences(
      revision,
      titles.filter((title) => !retiredSelections.has(title)),
    ).validate();
  }

  protected override encode(): JsonObject {
    throw new StateError("Personal menu documents are not written");
  }
}
