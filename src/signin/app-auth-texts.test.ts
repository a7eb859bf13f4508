import { expect, it } from "vitest";
import { appUiCatalog } from "../core/l10n";
import { appAuthTexts } from "./app-auth-texts";

it.each(Object.entries(appAuthTexts))(
  "the controller's text %s has English and Turkish entries",
  (_name, text) => {
    const entry = appUiCatalog().get(text);
    expect(entry?.en).toBeTruthy();
    expect(entry?.tr).toBeTruthy();
  },
);
