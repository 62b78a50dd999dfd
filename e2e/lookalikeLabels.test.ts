// Labels that would pass for another: "bank.com" with a space, an invisible or a
// blank character after it, or with a Cyrillic letter in it. Each row shows, and
// its buttons are named with, a text of its own, while storage keeps the label
// as it came.
import { expect, test } from "./fixtures.ts";
import {
  accountRecords,
  randomSecret,
  rowLabels,
  rows,
  seedPlainAccounts,
} from "../testing/driver/index.ts";

// In store order (the seeded places), with how each row shows it.
const LABELS = [
  { label: "bank.com", shown: "bank.com" },
  { label: "bank.com ", shown: "bank.com⟨U+0020⟩" },
  { label: "bank.com\u00A0", shown: "bank.com⟨U+00A0⟩" },
  { label: "bank.com\u3164", shown: "bank.com⟨U+3164⟩" },
  { label: "bank.com\uFE0F", shown: "bank.com⟨U+FE0F⟩" },
  { label: "bank.com\u034F", shown: "bank.com⟨U+034F⟩" },
  { label: "bank.com\u2800", shown: "bank.com⟨U+2800⟩" },
  { label: "bank.com\u17B4", shown: "bank.com⟨U+17B4⟩" },
  { label: "b\u0430nk.com", shown: "b⟨U+0430⟩nk.com" },
  { label: "Talvern AI :  bank.com", shown: "Talvern AI :⟨U+0020⟩⟨U+0020⟩bank.com" },
];

test("labels that look like bank.com: each row shows and is named with a text of its own", async ({
  page,
}) => {
  await page.goto("./");
  await seedPlainAccounts(
    page,
    LABELS.map(({ label }) => ({ label, value: randomSecret().secret })),
  );
  await expect(rows(page)).toHaveCount(LABELS.length);
  // Exact text, spaces and all: toHaveText would fold the whitespace.
  expect(await rowLabels(page).allTextContents()).toEqual(LABELS.map((l) => l.shown));
  for (const [i, { shown }] of LABELS.entries()) {
    const row = rows(page).nth(i);
    await expect(row.getByRole("button").first()).toHaveAccessibleName(
      new RegExp(`^${shown.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}: \\d{3} \\d{3}$`),
    );
    await expect(row.getByRole("button").nth(1)).toHaveAccessibleName(`Copy the code of ${shown}`);
  }
  // Storage keeps every label as it came.
  const stored = (await accountRecords(page)).map((r) => r.label);
  expect(stored.sort()).toEqual(LABELS.map((l) => l.label).sort());
});
