// A page whose file chooser the test answers: every input it makes is kept, clicks are counted.

export class FakeFileInput extends EventTarget {
  type = "";
  accept = "";
  style = { display: "" };
  files: File[] | null = null;
  clicks = 0;
  removed = false;
  click() {
    this.clicks += 1;
  }
  remove() {
    this.removed = true;
  }
  choose(file: File) {
    this.files = [file];
    this.dispatchEvent(new Event("change"));
  }
}

export function fakeChooserPage(): { inputs: FakeFileInput[]; page: Document } {
  const inputs: FakeFileInput[] = [];
  const page = {
    createElement: () => {
      const input = new FakeFileInput();
      inputs.push(input);
      return input;
    },
    body: { append: () => undefined },
  } as unknown as Document;
  return { inputs, page };
}
