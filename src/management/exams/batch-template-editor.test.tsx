import { createTheme, ThemeProvider } from "@mui/material/styles";
import { act, fireEvent, render, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { examBatchesOf } from "../../../service/exam-batches";
import { testIdentity } from "../../../tests/support/identity-session";
import { standInRoutesForFile } from "../../../tests/support/stand-in-routes";
import { ValueNotifier } from "../../core/change-notifier";
import { AppLanguage, AppLanguageScope } from "../../core/l10n";
import { Navigator, NavigatorView, PageRoute } from "../../core/navigation";
import { ExamAudienceGroup, ExamBatchTemplate } from "../../exams";
import type { AppIdentitySession } from "../../signin";
import { AuthenticatedBatchTemplateEditor } from "./batch-template-editor";

// The group template editor with its builder over the stand-in, as a manager edits a template.

const live = standInRoutesForFile();
const key = (name: string) => document.querySelector<HTMLInputElement>(`[data-key="${name}"]`);
const hour = 3_600_000;
// A template over the representative student's own curriculum.
const intent = {
  title: "آزمون شبانهٔ زیست",
  selections: [{ chapterId: "12", topics: ["bio-12-1", "bio-12-2"], count: 15 }],
  timingMode: "standard",
  difficulty: "متوسط",
  start: "1405/10/10 18:30",
  end: "1405/10/10 20:30",
  timeZone: "Asia/Tehran",
  examKind: "nightly",
};

async function openEditor() {
  examBatchesOf(live.state).gradeElevenOfTwoMajors();
  const access = await live.access("09121000006", "management");
  const identity = (token: string, expires: number) =>
    testIdentity({ access: token, id: "u-1006", name: "مدیر", role: "main", studentKind: null, expires });
  const session = new ValueNotifier<AppIdentitySession>(identity(access, Date.now() + hour));
  const navigator = new Navigator({
    initialRoutes: [
      new PageRoute(() => (
        <AuthenticatedBatchTemplateEditor
          origin={live.origin}
          session={session}
          ownerId="u-1006"
          group={new ExamAudienceGroup(11, "تجربی", 11, 11)}
          template={new ExamBatchTemplate(11, intent, "تجربی")}
          leaseFactory={() => live.pool.lease()}
          onCatalog={() => undefined}
        />
      )),
    ],
  });
  render(
    <ThemeProvider theme={createTheme({ direction: "rtl" })}>
      <AppLanguageScope language={AppLanguage.fa}>
        <NavigatorView navigator={navigator} />
      </AppLanguageScope>
    </ThemeProvider>,
  );
  await waitFor(() => expect(key("builder-title")?.value).toBe(intent.title), { timeout: 10_000 });
  return { session, identity, access };
}

describe("AuthenticatedBatchTemplateEditor", () => {
  it("a renewal for the same account in the middle of an edit keeps the builder and the edit", async () => {
    const { session, identity } = await openEditor();
    const field = key("builder-title")!;
    fireEvent.change(field, { target: { value: "شبانهٔ ویرایش‌شده" } });
    // The renewed session comes before the form has been written to its draft.
    const renewed = await live.access("09121000006", "management");
    act(() => {
      session.value = identity(renewed, Date.now() + 2 * hour);
    });
    // The builder stays: a pause only lets a stray rebuild show.
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(key("builder-title")).toBe(field);
    expect(field.value).toBe("شبانهٔ ویرایش‌شده");
    expect(key("batchEditor-message")).toBeNull();
  });

  it("a renewal for another account retires the editor and drops the builder", async () => {
    const { session, access } = await openEditor();
    fireEvent.change(key("builder-title")!, { target: { value: "شبانهٔ ویرایش‌شده" } });
    act(() => {
      session.value = testIdentity({ access, id: "u-1007", name: "مدیر", role: "main", studentKind: null });
    });
    await waitFor(() => expect(key("builder-title")).toBeNull());
    expect(key("batchEditor-message")!.textContent).toBe(
      "نشست ویرایشگر تغییر کرده؛ برگردید و الگوی گروه را دوباره باز کنید.",
    );
  });
});
