import { act, render } from "@testing-library/react";
import { useLayoutEffect } from "react";
import { describe, expect, it } from "vitest";
import { ChangeNotifier } from "../change-notifier";
import { shallowEqual } from "./shallow-equal";
import { changesBesideTyping, typeInto } from "./typed-edits";
import { useSelected } from "./use-selected";

// A page state of the app's kind: mutable fields, one notification for any change, a count.
class Store extends ChangeNotifier {
  title = "first";
  text = "";
  rows: readonly { id: string; name: string }[] = [{ id: "r1", name: "one" }];
  private changes = 0;
  getSnapshot = () => this.changes;
  changed(): void {
    this.changes++;
    this.notifyListeners();
  }
}

const drawn: string[] = [];

function Title({ store }: { store: Store }) {
  const title = useSelected(store, () => store.title);
  drawn.push(`title:${title}`);
  return <p data-key="title">{title}</p>;
}

function Names({ store }: { store: Store }) {
  // A new array on every read: equal entries must not draw it again.
  const names = useSelected(store, () => store.rows.map((row) => row.name), shallowEqual);
  drawn.push(`names:${names.join(",")}`);
  return <p data-key="names">{names.join(",")}</p>;
}

const text = (key: string) => document.querySelector(`[data-key="${key}"]`)?.textContent;

describe("useSelected", () => {
  it.each<[string, (store: Store) => void, string[]]>([
    ["its slice changed", (store) => (store.title = "second"), ["title:second"]],
    ["another part's slice changed", (store) => (store.text = "typed"), []],
    ["nothing changed", () => undefined, []],
    ["a row was made anew with the same names", (store) => (store.rows = [{ id: "r1", name: "one" }]), []],
    ["a row's name changed", (store) => (store.rows = [{ id: "r1", name: "uno" }]), ["names:uno"]],
  ])("draws a part again only when its slice changed: %s", (_name, change, expected) => {
    const store = new Store();
    const view = render(
      <>
        <Title store={store} />
        <Names store={store} />
      </>,
    );
    drawn.length = 0;
    act(() => {
      change(store);
      store.changed();
    });
    expect(drawn).toEqual(expected);
    expect(text("title")).toBe(store.title);
    expect(text("names")).toBe(store.rows.map((row) => row.name).join(","));
    view.unmount();
  });

  it("draws a change made after the part read its slice and before it subscribed", () => {
    const store = new Store();
    // A sibling's layout effect runs after the part has rendered and before its subscription.
    function Changer() {
      useLayoutEffect(() => {
        store.title = "changed before the subscription";
        store.changed();
      }, []);
      return null;
    }
    const view = render(
      <>
        <Title store={store} />
        <Changer />
      </>,
    );
    expect(text("title")).toBe("changed before the subscription");
    act(() => {
      store.title = "and after it";
      store.changed();
    });
    expect(text("title")).toBe("and after it");
    view.unmount();
  });

  it("follows a new source and stops hearing the old one", () => {
    const [first, second] = [new Store(), new Store()];
    second.title = "second store";
    const view = render(<Title store={first} />);
    view.rerender(<Title store={second} />);
    expect(text("title")).toBe("second store");
    drawn.length = 0;
    act(() => {
      first.title = "stale";
      first.changed();
    });
    expect(drawn).toEqual([]);
    expect(first.hasListeners).toBe(false);
    act(() => {
      second.title = "heard";
      second.changed();
    });
    expect(text("title")).toBe("heard");
    view.unmount();
  });
});

describe("typeInto and changesBesideTyping", () => {
  function Page({ store }: { store: Store }) {
    const changes = useSelected(store, () => changesBesideTyping(store));
    drawn.push(`page:${changes}`);
    return (
      <>
        <p data-key="page-title">{store.title}</p>
        <Field store={store} />
      </>
    );
  }

  function Field({ store }: { store: Store }) {
    const value = useSelected(store, () => store.text);
    drawn.push(`field:${value}`);
    return (
      <input
        data-key="field"
        value={value}
        onChange={(event) =>
          typeInto(store, () => {
            store.text = event.target.value;
            store.changed();
          })
        }
      />
    );
  }

  it("draws the field on a keystroke, and the page on any other change", () => {
    const store = new Store();
    const view = render(<Page store={store} />);
    drawn.length = 0;
    act(() =>
      typeInto(store, () => {
        store.text = "a";
        store.changed();
      }),
    );
    expect(drawn).toEqual(["field:a"]);
    expect(document.querySelector<HTMLInputElement>('[data-key="field"]')!.value).toBe("a");
    drawn.length = 0;
    act(() => {
      store.title = "read again";
      store.changed();
    });
    expect(drawn[0]).toBe("page:1");
    expect(text("page-title")).toBe("read again");
    view.unmount();
  });

  it.each<[string, (store: Store) => void]>([
    [
      "several changes in one edit",
      (store) => {
        store.text = "ab";
        store.changed();
        store.changed();
      },
    ],
    [
      "a nested edit",
      (store) =>
        typeInto(store, () => {
          store.text = "ab";
          store.changed();
        }),
    ],
    [
      "an edit that throws after its change",
      (store) => {
        store.text = "ab";
        store.changed();
        throw new Error("refused");
      },
    ],
  ])("keeps the page's count through %s, and moves it on the next other change", (_name, edit) => {
    const store = new Store();
    const before = changesBesideTyping(store);
    try {
      typeInto(store, () => edit(store));
    } catch (error) {
      expect((error as Error).message).toBe("refused");
    }
    expect(changesBesideTyping(store)).toBe(before);
    store.changed();
    expect(changesBesideTyping(store)).toBe(before + 1);
  });

  it("hears, while the edit runs, the count from before it", () => {
    const store = new Store();
    const heard: number[] = [];
    store.subscribe(() => heard.push(changesBesideTyping(store)));
    store.changed();
    typeInto(store, () => store.changed());
    store.changed();
    expect(heard).toEqual([1, 1, 2]);
  });
});
