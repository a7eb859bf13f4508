import { render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { AppLanguage, AppLanguageScope } from "../../core/l10n";
import type { SocialTransport } from "../social-transport";
import { GroupMembershipDialog } from "./group-membership-dialog";

// The leave confirmation speaks Persian only: on an English screen it says so.

describe("GroupMembershipDialog", () => {
  it("is marked Persian, right to left, on an English screen", () => {
    render(
      <AppLanguageScope language={AppLanguage.en}>
        <GroupMembershipDialog
          transport={{ valid: true } as unknown as SocialTransport}
          room="public-books"
          requestId="0a1b2c3d-0000-4000-8000-000000000001"
          isCurrent={() => true}
          onClose={() => undefined}
        />
      </AppLanguageScope>,
    );
    const dialog = document.querySelector('[data-key="group-leave-dialog"]')!;
    expect([dialog.getAttribute("lang"), dialog.getAttribute("dir")]).toEqual(["fa", "rtl"]);
    expect(dialog.textContent).toContain("خروج از گروه؟");
  });
});
