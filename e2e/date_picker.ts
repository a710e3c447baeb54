// Choosing a day in an Ionic date picker the way a tap on a day and its
// confirm button do, without depending on the calendar's month on screen.
import { expect, type Locator, type Page } from '@playwright/test';

/** Opens the picker with `trigger`, sets `day` ("yyyy-MM-dd") in the picker of `modal` and confirms it. */
export async function pickDay(page: Page, trigger: Locator, modal: string, day: string): Promise<void> {
  await trigger.click();
  const picker = page.locator(`ion-modal.${modal} ion-datetime`);
  await expect(picker).toBeVisible();
  await picker.evaluate((el, d) => {
    const datetime = el as unknown as { value: string; confirm: (close: boolean) => Promise<void> };
    datetime.value = d;
    void datetime.confirm(true);
  }, day);
  await expect(picker).toBeHidden();
}
