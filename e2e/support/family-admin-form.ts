import type { Page } from "playwright-core";
import { viewKey } from "./fixture";

// Main management's family page as a person fills it: opened from the staff's family chats, its
// choosers picked, a new family typed and asked for its confirmation.

const long = { timeout: 20_000 };

/** From main management's home: the family page, its choosers drawn. */
export async function openFamilyAdmin(page: Page): Promise<void> {
  await viewKey(page, "staff-family-chats").click(long);
  await viewKey(page, "family-admin-entry").click();
  await viewKey(page, "family-admin-page").waitFor(long);
  await viewKey(page, "family-admin-student").waitFor(long);
}

/** Picks `id` in the chooser, and waits until its menu has gone. */
export async function chooseInFamilyAdmin(page: Page, chooser: string, id: string): Promise<void> {
  await viewKey(page, `family-admin-${chooser}`).getByRole("combobox").click();
  await viewKey(page, `family-admin-${chooser}-${id}`).click();
  await viewKey(page, `family-admin-${chooser}-${id}`).waitFor({ state: "detached" });
}

/** The seeded manager and teacher for student u-1008 chosen, with `family` picked or typed. */
export async function fillFamilyLink(
  page: Page,
  family: { readonly id: string } | { readonly name: string; readonly phone: string },
): Promise<void> {
  if ("id" in family) await chooseInFamilyAdmin(page, "family", family.id);
  await chooseInFamilyAdmin(page, "student", "u-1008");
  await chooseInFamilyAdmin(page, "management", "u-1005");
  await chooseInFamilyAdmin(page, "teacher", "u-1006");
  if (!("id" in family)) {
    await viewKey(page, "family-admin-name").fill(family.name);
    await viewKey(page, "family-admin-phone").fill(family.phone);
  }
}

/** Fills the link and presses submit: the confirmation stands, its yes not pressed. */
export async function askFamilyLink(
  page: Page,
  family: { readonly id: string } | { readonly name: string; readonly phone: string },
): Promise<void> {
  await fillFamilyLink(page, family);
  await viewKey(page, "family-admin-submit").click();
  await viewKey(page, "family-admin-confirm").waitFor(long);
}
