/**
 * The browser's date dialog, driven by keyboard and by touch, on the days that catch date
 * arithmetic out: a month's last days, the year's last day, the end of February in a common and
 * in a leap year, and the two days Tirane's clocks change (the page's clock is fixed at each).
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { type E2E, startE2E } from './harness';
import { chooseClient, inDays, openWizard } from './wizardSteps';

let e2e: E2E;

before(async () => {
  e2e = await startE2E();
});

after(async () => {
  await e2e?.close();
});

/**
 * A moment in Tirane, the day the dialog opens on (the first of the 30–45 day window, 30 days
 * on by the expiry rule's count), and keys pressed in the grid
 * with the day each one chooses.
 */
const DATE_DIALOG_DAYS: { moment: string; at: string; opens: string; keys: [string, string][] }[] =
  [
    {
      moment: 'a month’s second last day',
      at: '2027-01-30T10:00:00+01:00',
      opens: '01/03/2027',
      keys: [
        ['ArrowLeft', '28/02/2027'],
        ['ArrowDown', '07/03/2027'],
        ['Home', '01/03/2027'],
        ['End', '07/03/2027'],
      ],
    },
    {
      moment: 'a month’s last day',
      at: '2027-04-30T10:00:00+02:00',
      opens: '30/05/2027',
      keys: [
        ['ArrowRight', '31/05/2027'],
        ['ArrowRight', '01/06/2027'],
        ['PageDown', '01/07/2027'],
        ['Home', '28/06/2027'],
      ],
    },
    {
      moment: '31 December',
      at: '2026-12-31T10:00:00+01:00',
      opens: '30/01/2027',
      keys: [
        ['End', '31/01/2027'],
        ['ArrowRight', '01/02/2027'],
        ['PageUp', '01/01/2027'],
        ['ArrowLeft', '31/12/2026'],
        ['Home', '28/12/2026'],
      ],
    },
    {
      moment: '28 February of a common year',
      at: '2027-02-28T10:00:00+01:00',
      opens: '30/03/2027',
      keys: [
        ['PageUp', '28/02/2027'],
        ['ArrowRight', '01/03/2027'],
      ],
    },
    {
      moment: '28 February of a leap year',
      at: '2028-02-28T10:00:00+01:00',
      opens: '29/03/2028',
      keys: [
        ['PageUp', '29/02/2028'],
        ['ArrowRight', '01/03/2028'],
        ['ArrowLeft', '29/02/2028'],
      ],
    },
    {
      moment: '29 February',
      at: '2028-02-29T10:00:00+01:00',
      opens: '30/03/2028',
      keys: [
        ['PageUp', '29/02/2028'],
        ['ArrowLeft', '28/02/2028'],
        ['PageDown', '28/03/2028'],
      ],
    },
    {
      // Half past midnight: still the 27th by UTC, and the clocks go forward at two.
      moment: 'the day the clocks go forward',
      at: '2027-03-28T00:30:00+01:00',
      opens: '27/04/2027',
      keys: [
        ['ArrowUp', '20/04/2027'],
        ['PageUp', '20/03/2027'],
        ['ArrowDown', '27/03/2027'],
        ['ArrowRight', '28/03/2027'],
        ['ArrowRight', '29/03/2027'],
      ],
    },
    {
      // Today has 25 hours, so the expiry rule counts the 29th of November 30 days ahead
      // already: the window starts there.
      moment: 'the day the clocks go back',
      at: '2027-10-31T00:30:00+02:00',
      opens: '29/11/2027',
      keys: [
        ['PageUp', '29/10/2027'],
        ['ArrowRight', '30/10/2027'],
        ['ArrowRight', '31/10/2027'],
        ['ArrowRight', '01/11/2027'],
        ['ArrowUp', '25/10/2027'],
        ['ArrowDown', '01/11/2027'],
      ],
    },
  ];

// On 14 January 2027 the dialog opens on 13 February.
const SIZES_AT = '2027-01-14T10:00:00+01:00';
const DEFAULT_DAY_CHOSEN = '20/02/2027';

const MONTHS = [
  'janar',
  'shkurt',
  'mars',
  'prill',
  'maj',
  'qershor',
  'korrik',
  'gusht',
  'shtator',
  'tetor',
  'nëntor',
  'dhjetor',
];

const parts = (day: string) => day.split('/').map(Number) as [number, number, number];

/** How a dd/mm/yyyy day's button is named. */
function dayLabel(day: string): string {
  const [date, month, year] = parts(day);
  return `${date} ${MONTHS[month - 1]} ${year}`;
}

/** The month's name above the grid, as it reads while `day` is chosen. */
function monthHeading(day: string): string {
  const [, month, year] = parts(day);
  const name = MONTHS[month - 1];
  return `${name.charAt(0).toUpperCase()}${name.slice(1)} ${year}`;
}

/** The name of whatever has the focus. */
const focused = (page: Page) =>
  page.evaluate(
    () =>
      document.activeElement?.getAttribute('aria-label') ||
      document.activeElement?.textContent?.trim(),
  );

/** The dialog's Tab stops in the real DOM, in order, by name. */
const tabStops = (page: Page) =>
  page.getByRole('dialog', { name: 'Afati' }).evaluate((dialog) =>
    [...dialog.querySelectorAll<HTMLElement>('*')]
      .filter((element) => element.tabIndex >= 0 && !element.matches(':disabled'))
      .map((element) => {
        const label = element.id
          ? dialog.querySelector(`[for="${element.id}"]`)?.textContent
          : null;
        return (
          element.getAttribute('aria-label') ||
          label ||
          element.getAttribute('placeholder') ||
          element.textContent?.trim()
        );
      }),
  );

/** Signs in, goes to the product step with a product chosen, and leaves the focus there. */
async function toExpiryControl(page: Page): Promise<Locator> {
  await openWizard(e2e, page, 'shitje@torva.al');
  await chooseClient(page);
  await page.getByLabel('Produkti', { exact: true }).fill('TRV-01');
  await page
    .getByText(/^Kodi: /)
    .first()
    .click();
  await page.getByText('Produkti i zgjedhur').waitFor();
  return page.getByRole('button', { name: /^Afati/ });
}

/** Opens the dialog from the control by keyboard. */
async function openDateDialog(page: Page): Promise<Locator> {
  const control = await toExpiryControl(page);
  await control.focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: 'Afati' });
  await dialog.waitFor();
  return dialog;
}

/**
 * Presses `target` as a finger would: where it is on the screen, after swiping the dialog
 * (the wheel, over its middle) until it is all in view. Playwright's own click would scroll
 * any box, even one the user cannot.
 */
async function tapInView(page: Page, target: Locator) {
  const screen = page.viewportSize();
  assert.ok(screen);
  for (let swipe = 0; swipe < 10; swipe += 1) {
    const box = await target.boundingBox();
    assert.ok(box, 'the target is drawn');
    if (box.y >= 0 && box.y + box.height <= screen.height) {
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      return;
    }
    await page.mouse.move(screen.width / 2, screen.height / 2);
    await page.mouse.wheel(0, box.y < 0 ? -120 : 120);
    await page.waitForTimeout(100);
  }
  assert.fail(`${await target.getAttribute('aria-label')} cannot be brought into view`);
}

describe('the browser’s date dialog', () => {
  for (const { moment, at, opens, keys } of DATE_DIALOG_DAYS) {
    it(`picks the expiry date by keyboard in dd/mm/yyyy, whatever the browser’s language, on ${moment}`, async () => {
      const page = await e2e.newPage({ at });
      const dialog = await openDateDialog(page);
      assert.equal(await page.evaluate(() => navigator.language), 'en-US');
      const field = dialog.getByLabel('Data');
      // It opens on the window's first day, written day first, with the focus in the field.
      assert.equal(await field.inputValue(), opens);
      assert.ok(await field.evaluate((input) => input === document.activeElement));
      // The whole month is one stop: the dialog holds six in all.
      assert.deepEqual(await tabStops(page), [
        'Data',
        'Muaji i kaluar',
        'Muaji tjetër',
        dayLabel(opens),
        'Anulo',
        'Në rregull',
      ]);

      // Tab goes from the field to the months and to the chosen day.
      for (let press = 0; press < 3; press += 1) await page.keyboard.press('Tab');
      assert.equal(await focused(page), dayLabel(opens));
      // The grid's keys move the chosen day, into other months and years too, and the focus
      // stays on it.
      let chosen = opens;
      for (const [key, day] of keys) {
        await page.keyboard.press(key);
        assert.equal(await field.inputValue(), day, `${key} from ${chosen}`);
        assert.equal(await focused(page), dayLabel(day), `the focus after ${key}`);
        await dialog.getByText(monthHeading(day), { exact: true }).waitFor();
        chosen = day;
      }
      assert.equal((await tabStops(page))[3], dayLabel(chosen));

      // Tab leaves the grid for the next control, and Shift+Tab comes back to the chosen day.
      await page.keyboard.press('Tab');
      assert.equal(await focused(page), 'Anulo');
      await page.keyboard.press('Shift+Tab');
      assert.equal(await focused(page), dayLabel(chosen));
      // Tab goes round inside the dialog: from the field back to the last button.
      for (let press = 0; press < 4; press += 1) await page.keyboard.press('Shift+Tab');
      assert.equal(await focused(page), 'Në rregull');

      // Escape cancels and the focus goes back to the control.
      const control = page.getByRole('button', { name: /^Afati/ });
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'hidden' });
      assert.equal(await control.getAttribute('aria-label'), 'Afati, Zgjidh datën');
      assert.ok(await control.evaluate((button) => button === document.activeElement));

      // A typed date and Enter confirm it.
      await page.keyboard.press('Enter');
      await dialog.waitFor();
      assert.equal(await field.inputValue(), opens);
      const typed = await inDays(page, 35);
      await field.fill(typed);
      await page.keyboard.press('Enter');
      await dialog.waitFor({ state: 'hidden' });
      assert.equal(await control.getAttribute('aria-label'), `Afati, ${typed}`);
    });
  }

  it('takes the date as digits, in the product form and in the dialog', async () => {
    const page = await e2e.newPage({ at: SIZES_AT });
    const control = await toExpiryControl(page);
    const field = page.getByRole('textbox', { name: 'Afati' });
    await field.click();
    await page.keyboard.type('180227');
    assert.equal(await field.inputValue(), '18/02/2027');
    assert.equal(await control.getAttribute('aria-label'), 'Afati, 18/02/2027');
    // A tap on a whole date selects it, so the next one typed replaces it; day and month
    // alone take their year once the field is left.
    await page.getByLabel('Sasia').click();
    await field.click();
    await page.waitForFunction(() => {
      const input = document.activeElement as HTMLInputElement | null;
      return input?.selectionStart === 0 && input.selectionEnd === input.value.length;
    });
    await page.keyboard.type('2502');
    assert.equal(await field.inputValue(), '25/02');
    await page.getByLabel('Sasia').click();
    assert.equal(await field.inputValue(), '25/02/2027');

    await control.click();
    const dialog = page.getByRole('dialog', { name: 'Afati' });
    await dialog.getByLabel('Data').fill('200227');
    await dialog.getByRole('button', { name: dayLabel('20/02/2027') }).waitFor();
    assert.equal(
      await dialog
        .getByRole('button', { name: dayLabel('20/02/2027') })
        .getAttribute('aria-pressed'),
      'true',
    );
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'hidden' });
    assert.equal(await field.inputValue(), '20/02/2027');
  });

  it('fits the date dialog or scrolls it, so a day and "Në rregull" are reached by touch', async () => {
    const page = await e2e.newPage({ at: SIZES_AT });
    const control = await toExpiryControl(page);
    const dialog = page.getByRole('dialog', { name: 'Afati' });
    for (const [width, height] of [
      [740, 360],
      [320, 320],
      [360, 640],
    ]) {
      await page.setViewportSize({ width, height });
      const size = `${width} × ${height}`;
      await control.click();
      await dialog.waitFor();
      // The whole week is on the screen, each day as wide as a finger.
      const week = await dialog
        .getByRole('button', { name: / \p{L}+ \d{4}$/u })
        .evaluateAll((days) => days.map((day) => day.getBoundingClientRect().toJSON() as DOMRect));
      assert.ok(week.length >= 28, size);
      for (const box of week) {
        assert.ok(box.left >= 0 && box.right <= width, `${size}: a day runs off the screen`);
        assert.ok(box.width >= 44 && box.height >= 44, `${size}: a day of ${box.width} px`);
      }
      const title = await dialog.getByRole('heading', { name: 'Afati' }).boundingBox();
      assert.ok(title && title.y >= 0, `${size}: the dialog starts above the screen`);
      await tapInView(page, dialog.getByRole('button', { name: dayLabel(DEFAULT_DAY_CHOSEN) }));
      assert.equal(await dialog.getByLabel('Data').inputValue(), DEFAULT_DAY_CHOSEN);
      await tapInView(page, dialog.getByRole('button', { name: 'Në rregull' }));
      await dialog.waitFor({ state: 'hidden' });
      assert.equal(await control.getAttribute('aria-label'), `Afati, ${DEFAULT_DAY_CHOSEN}`, size);
    }
  });
});
