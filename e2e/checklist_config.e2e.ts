// The checklist configuration from the settings hub's tile, in the built app
// at a phone's size, against a database that keeps the checklist tables in
// memory: sections and items added, renamed, switched and deleted.
import type { Page } from '@playwright/test';
import { checklistBooks, scriptChecklistBooks } from './checklist_books';
import { expect, test } from './fixtures';
import { openHub, scriptSettingsBooks, settled, signIn, someSettingsBooks, tile } from './settings_support';

const STANDARD = ['Billing Software', 'Computer Hardware', 'Printer Service', 'Mobile Service', 'CCTV Service'];

const screen = (page: Page) => page.locator('.checklist-config-screen');
/**
 * The anchors make the whole name count, so a longer name that merely contains it gives no match.
 * The name goes into the pattern unescaped, so one holding regular expression characters would
 * need escaping first. The locator is looked up anew at each use, which lets a card vanish under
 * its old name after a rename.
 */
const card = (page: Page, name: string) =>
  screen(page).locator('.checklist-section').filter({ has: page.locator('.checklist-section-name', { hasText: new RegExp(`^${name}$`) }) });
/**
 * A bar from the step before may still be on the page when the next one appears, so the newest is
 * the one read.
 */
const lastBar = (page: Page) => page.locator('ion-toast.checklist-config-bar .toast-message').last();

/**
 * Needs a signed-in page with the settings and checklist scripts already registered. The title
 * check at the end keeps later steps from acting before the screen stands.
 */
async function openConfig(page: Page) {
  await openHub(page);
  await tile(page, 'Job Order Checklist Config').click();
  await expect(screen(page).locator('ion-title')).toHaveText('Checklist Configuration');
}

// One long story whose steps lean on each other: the section added first is renamed, gets the only
// item, and is still there when the books are compared at the end. Moving a step changes the names
// and counts that later steps expect.
test('an administrator adds, renames, switches and deletes sections and items', async ({ page, db }, testInfo) => {
  // Five sections of six items each; the item number checked further down follows from these two
  // figures.
  const books = checklistBooks(STANDARD, 6);
  scriptSettingsBooks(db, someSettingsBooks());
  scriptChecklistBooks(db, books);
  await signIn(page, { level: 1 });
  await openConfig(page);

  // Given a list, the check covers the number of cards and their order as well as the names.
  await expect(screen(page).locator('.checklist-section-name')).toHaveText(STANDARD);
  await expect(screen(page).locator('.checklist-section-count')).toHaveText(STANDARD.map(() => '6 items configured'));
  // Every card opens with its items shown.
  await expect(card(page, 'Printer Service').locator('.checklist-item')).toHaveCount(6);
  // Checked only after the cards have appeared, since an absent note proves nothing on a screen
  // that is still loading.
  await expect(screen(page).locator('.checklist-config-locked')).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('checklist-config.png') });

  // "ADD" with blanks keeps the dialog open and writes nothing.
  await screen(page).locator('.checklist-add-section').click();
  const sectionDialog = page.locator('ion-modal.checklist-section-dialog');
  await expect(sectionDialog.locator('.checklist-dialog-title')).toHaveText('Add Checklist Head/Section');
  await expect(sectionDialog.locator('input')).toHaveAttribute('placeholder', 'Enter section name (e.g. Pre-Delivery)...');
  // Spaces rather than an empty field, so a check that forgets to trim would let this through and
  // add a write.
  await sectionDialog.locator('input').fill('   ');
  await sectionDialog.getByRole('button', { name: 'ADD' }).click();
  await expect(sectionDialog).toBeVisible();
  // This is a plain comparison that does not retry. It holds because the dialog was just seen to
  // be still open.
  expect(books.writes).toEqual([]);
  // The blanks around the name must be gone from the card and from the write, and the apostrophe
  // must survive both.
  await sectionDialog.locator('input').fill("  Owner's Check ");
  await page.screenshot({ path: testInfo.outputPath('checklist-config-add.png') });
  await sectionDialog.getByRole('button', { name: 'ADD' }).click();
  await expect(lastBar(page)).toHaveText('Section added successfully');
  await expect(card(page, "Owner's Check").locator('.checklist-section-count')).toHaveText('0 items configured');
  await expect(card(page, "Owner's Check").locator('.checklist-section-none')).toHaveText(
    "No items inside this section. Click the '+' icon above to add.",
  );
  // The name travels as a parameter, so its apostrophe is neither doubled nor escaped. Comparing
  // the full list also shows that the write carries nothing but the trimmed name.
  expect(books.writes.at(-1)!.params).toEqual([{ name: 'p1', type: 'nvarchar', value: "Owner's Check" }]);

  // Rename: the field holds the name.
  await card(page, "Owner's Check").getByRole('button', { name: 'Rename Section' }).click();
  await expect(sectionDialog.locator('.checklist-dialog-title')).toHaveText('Edit Section Name');
  // The same dialog locator serves adding and renaming; only the title, the button and the filled
  // field tell them apart.
  await expect(sectionDialog.locator('input')).toHaveValue("Owner's Check");
  await sectionDialog.locator('input').fill('Pre-Delivery');
  await sectionDialog.getByRole('button', { name: 'UPDATE' }).click();
  await expect(lastBar(page)).toHaveText('Section updated successfully');
  await expect(card(page, 'Pre-Delivery')).toHaveCount(1);
  // Together with the line above this shows that the card was renamed, not that a second one was
  // added beside it.
  await expect(card(page, "Owner's Check")).toHaveCount(0);

  // An item added to the new section through its plus button.
  await card(page, 'Pre-Delivery').getByRole('button', { name: 'Add Item to Section' }).click();
  const itemDialog = page.locator('ion-modal.checklist-item-dialog');
  await expect(itemDialog.locator('.checklist-dialog-title')).toHaveText('Add Checklist Item');
  // The dialog comes with the tapped section chosen: five sections stood at the start, so the one
  // added here is number 6. The property must be the number 6, not the text '6'.
  await expect(itemDialog.locator('ion-select')).toHaveJSProperty('value', 6);
  // The name is still blank at this tap, so the dialog has to stay, as the section dialog did.
  await itemDialog.getByRole('button', { name: 'ADD ITEM' }).click();
  await expect(itemDialog).toBeVisible();
  await itemDialog.locator('.checklist-item-name input').fill('Wash the bike');
  await itemDialog.getByRole('button', { name: 'ADD ITEM' }).click();
  await expect(lastBar(page)).toHaveText('Item added successfully');
  await expect(card(page, 'Pre-Delivery').locator('.checklist-item-text')).toHaveText(['Wash the bike']);
  // The caption does not change for a single item: it reads "1 items".
  await expect(card(page, 'Pre-Delivery').locator('.checklist-section-count')).toHaveText('1 items configured');

  // An item switched off is struck through at once, without a reload.
  const reads = books.sectionReads;
  // The number of section reads is noted before the switch is touched, so a reload caused by the
  // tap would show up as a higher number below.
  const item = card(page, 'Printer Service').locator('.checklist-item').first();
  await item.locator('ion-toggle').click();
  await expect(lastBar(page)).toHaveText('Item status updated');
  await expect(item.locator('.checklist-item-text')).toHaveCSS('text-decoration-line', 'line-through');
  expect(books.sectionReads).toBe(reads);
  // Items are numbered through the sections in order: two sections of six come before Printer
  // Service, so its first item is 2 × 6 + 1 = 13. Switching off sets the flag to 0 and leaves the
  // row in place.
  expect(books.items.find((i) => i.ChecklistItemID === 13)!.IsActive).toBe(0);
  // The count still holds the item switched off.
  await expect(card(page, 'Printer Service').locator('.checklist-section-count')).toHaveText('6 items configured');

  // A section switched off greys its card and keeps its items.
  await card(page, 'Mobile Service').locator('.checklist-section-switch').click();
  await expect(lastBar(page)).toHaveText('Section status updated');
  // A pattern, because the card carries other classes next to this one.
  await expect(card(page, 'Mobile Service')).toHaveClass(/section-inactive/);
  await expect(card(page, 'Mobile Service').locator('.checklist-item')).toHaveCount(6);
  await page.screenshot({ path: testInfo.outputPath('checklist-config-changed.png') });

  // A section deleted only after its question: tapping beside the question deletes nothing.
  await card(page, 'CCTV Service').getByRole('button', { name: 'Delete Section' }).click();
  const question = page.locator('ion-modal.checklist-delete-dialog');
  await expect(question.locator('.checklist-dialog-title')).toHaveText('Delete Section?');
  await expect(question.locator('.checklist-delete-text')).toHaveText(
    "Are you sure you want to delete 'CCTV Service'? This will also delete all checklist items inside this section.",
  );
  // Taps beside a dialog count once it stands.
  await settled(question, '.modal-wrapper');
  await page.screenshot({ path: testInfo.outputPath('checklist-config-delete.png') });
  // The point lies near the left edge of the screen, outside the dialog's box.
  await page.mouse.click(12, 300);
  // The question has to be gone before the card count below can say anything about the tap.
  await expect(question.locator('.checklist-delete-text')).toHaveCount(0);
  await expect(card(page, 'CCTV Service')).toHaveCount(1);
  await card(page, 'CCTV Service').getByRole('button', { name: 'Delete Section' }).click();
  await question.getByRole('button', { name: 'DELETE' }).click();
  await expect(lastBar(page)).toHaveText('Section and items deleted');
  await expect(card(page, 'CCTV Service')).toHaveCount(0);
  // Order counts here: the deleted section is missing from the stored rows and the renamed one
  // stands last, where it was added.
  expect(books.sections.map((s) => s.CategoryName)).toEqual(['Billing Software', 'Computer Hardware', 'Printer Service', 'Mobile Service', 'Pre-Delivery']);

  // An item deleted with its question.
  await card(page, 'Pre-Delivery').getByRole('button', { name: 'Delete Item' }).click();
  // The section holds a single item, so its "Delete Item" button is unambiguous. The dialog is the
  // one used for sections, with a different warning.
  await expect(question.locator('.checklist-delete-text')).toHaveText(
    "Are you sure you want to delete 'Wash the bike'? This will remove all associated responses in past jobs.",
  );
  await question.getByRole('button', { name: 'DELETE' }).click();
  await expect(lastBar(page)).toHaveText('Item deleted successfully');
  await expect(card(page, 'Pre-Delivery').locator('.checklist-item')).toHaveCount(0);
  db.assertNoUnexpected();
});

test('the last section deleted brings the standard checklist back at the next read', async ({ page, db }) => {
  // A single section, so that deleting it leaves none. Its name is not among the standard ones, so
  // the list expected below cannot be left over from the start.
  const books = checklistBooks(['Only Section'], 2);
  scriptSettingsBooks(db, someSettingsBooks());
  scriptChecklistBooks(db, books);
  await signIn(page, { level: 1 });
  await openConfig(page);
  await card(page, 'Only Section').getByRole('button', { name: 'Delete Section' }).click();
  await page.locator('ion-modal.checklist-delete-dialog').getByRole('button', { name: 'DELETE' }).click();
  await expect(screen(page).locator('.checklist-section-name')).toHaveText(STANDARD);
  await expect(screen(page).locator('.checklist-config-empty')).toHaveCount(0);
  db.assertNoUnexpected();
});

test('a user who is not an administrator sees the checklist with every control disabled', async ({ page, db }, testInfo) => {
  const books = checklistBooks(STANDARD, 6);
  scriptSettingsBooks(db, someSettingsBooks());
  scriptChecklistBooks(db, books);
  // Same books as for the administrator; only the user level differs.
  await signIn(page, { level: 2 });
  await openConfig(page);
  await expect(screen(page).locator('.checklist-config-locked')).toHaveText('Only administrators can change the checklist.');
  await expect(screen(page).locator('.checklist-section-count')).toHaveText(STANDARD.map(() => '6 items configured'));
  await expect(screen(page).locator('.checklist-add-section')).toHaveAttribute('disabled', '');
  for (const control of ['ion-toggle', 'ion-button[title]']) {
    const all = screen(page).locator(`.checklist-config-list ${control}`);
    // count() does not wait, so it relies on the cards having been awaited above.
    const count = await all.count();
    // Without this the loop would pass on a selector that matches nothing.
    expect(count).toBeGreaterThan(0);
    for (let i = 0; i < count; i++) await expect(all.nth(i)).toHaveJSProperty('disabled', true);
  }
  await page.screenshot({ path: testInfo.outputPath('checklist-config-locked.png') });
  // Nothing may be written by merely opening the screen either.
  expect(books.writes).toEqual([]);
  db.assertNoUnexpected();
});
