// Numbers a renter can tap and copy: the contact dialog's number dials, and looks as plain
// text did; the Business tab's numbers open a WhatsApp chat or dial, inside a text that can be
// selected, in both languages.

import type { BrowserContextOptions, Locator, Page } from '@playwright/test';

import { callNumber, whatsAppNumber } from '../../src/config';
import { SCREEN_SIZES } from '../app-session';
import { expect, test } from '../app-test';
import { card, press, shownText } from '../checks';
import { SINGLE_ROOM } from '../fixture';

/**
 * Strips the plus sign as well as the spaces: "+255 754 321 987" becomes "255754321987". The tel:
 * links put the plus back, while the wa.me address takes the digits without it.
 */
const digits = (number: string) => number.replace(/\D/g, '');

/**
 * Returns the computed values in the order the names were given, so two elements can be compared
 * as whole lists.
 */
function style(locator: Locator, ...properties: string[]): Promise<string[]> {
  return locator.evaluate(
    (element, names) => names.map((name) => getComputedStyle(element).getPropertyValue(name)),
    properties,
  );
}

/** What a user gets by selecting the whole element, as a copy would take it. */
function selectedText(locator: Locator): Promise<string> {
  // A real selection respects user-select, which reading the element's text would not. It is
  // cleared afterwards so that later steps start with nothing selected.
  return locator.evaluate((element) => {
    const selection = window.getSelection()!;
    selection.selectAllChildren(element);
    const text = selection.toString();
    selection.removeAllRanges();
    return text;
  });
}

const LOOK = ['color', 'font-size', 'font-weight', 'text-decoration-line', 'text-align'];

/**
 * Expects a started session. The returned text block is the scope for the link searches, so links
 * elsewhere on the screen are not counted.
 */
async function openBusiness(page: Page, options: BrowserContextOptions): Promise<Locator> {
  await press(page.getByRole('tab', { name: 'Business' }), options);
  const text = page.getByTestId('advert-text');
  await expect(text).toBeVisible();
  return text;
}

/**
 * presses is how often the language button must be pressed from the starting language, English.
 * chat and call are the words a screen reader hears before the number; sentence is a piece of the
 * visible text.
 */
const LANGUAGES = [
  {
    name: 'English',
    presses: 0,
    chat: 'Chat on WhatsApp with',
    call: 'Call',
    sentence: 'Send this information via WhatsApp to',
  },
  {
    name: 'Swahili',
    presses: 1,
    chat: 'Tuma ujumbe WhatsApp kwa',
    call: 'Piga simu kwa',
    sentence: 'Tuma taarifa hizi kupitia WhatsApp kwa namba',
  },
];

// The options serve twice: test.use gives the page its size, and press receives them too. The size
// in the titles keeps the tests apart.
for (const [size, options] of SCREEN_SIZES) {
  test.describe(size, () => {
    test.use(options);

    test(`contact dialog (${size}): the landlord's number dials, looks as plain text, and can be copied`, async ({
      session,
      page,
    }) => {
      await session.start();
      await press(card(page, SINGLE_ROOM), options);
      await press(page.getByRole('button', { name: 'Take a call', exact: true }), options);
      const dialog = page.getByRole('dialog');
      const link = dialog.getByRole('link', { name: `Call ${SINGLE_ROOM.phoneNumber}`, exact: true });
      await expect(link).toHaveAttribute('href', `tel:+${digits(SINGLE_ROOM.phoneNumber)}`);
      await expect(link).toHaveText(SINGLE_ROOM.phoneNumber);
      await expect(link).not.toHaveAttribute('target');

      // The text around the number and the number itself: one look, no underline.
      const number = link.locator('xpath=..');
      // The parent element holds the surrounding text style. Equal values alone would also pass if
      // both were underlined, so the next line asks for no underline separately.
      expect(await style(link, ...LOOK)).toEqual(await style(number, ...LOOK));
      expect((await style(link, 'text-decoration-line'))[0]).toBe('none');
      expect((await style(link, 'user-select'))[0]).not.toBe('none');
      // Non-breaking spaces, which keep a number on one line, are turned into plain ones before
      // comparing.
      expect((await selectedText(number)).replace(/\u00a0/g, ' ')).toBe(SINGLE_ROOM.phoneNumber);
    });

    for (const language of LANGUAGES) {
      test(`Business (${language.name}, ${size}): WhatsApp and call numbers are links inside a text that can be copied`, async ({
        session,
        page,
      }) => {
        await session.start();
        const text = await openBusiness(page, options);
        for (let i = 0; i < language.presses; i++) {
          await press(page.getByRole('button', { name: 'Change language', exact: true }), options);
        }
        await expect(shownText(page, language.name === 'English' ? 'En' : 'Sw')).toBeVisible();

        // The accessible name carries the words and the number, while the link's visible text,
        // checked below, is the number alone.
        const chats = text.getByRole('link', { name: `${language.chat} ${whatsAppNumber}`, exact: true });
        const calls = text.getByRole('link', { name: `${language.call} ${callNumber}`, exact: true });
        // Each number stands twice: in the contact sentence and in the payment lines.
        await expect(chats).toHaveCount(2);
        await expect(calls).toHaveCount(2);
        // Two chats and two calls make four, so the text holds no other link.
        await expect(text.getByRole('link')).toHaveCount(4);
        for (const chat of await chats.all()) {
          await expect(chat).toHaveAttribute('href', `https://wa.me/${digits(whatsAppNumber)}`);
          await expect(chat).toHaveAttribute('target', '_blank');
          // A pattern, so that further values may stand beside noopener in the attribute.
          await expect(chat).toHaveAttribute('rel', /noopener/);
          await expect(chat).toHaveText(whatsAppNumber);
        }
        for (const call of await calls.all()) {
          await expect(call).toHaveAttribute('href', `tel:+${digits(callNumber)}`);
          await expect(call).not.toHaveAttribute('target');
          await expect(call).toHaveText(callNumber);
        }
        // Inside running text the number has to be recognisable as a link, unlike in the dialog.
        expect((await style(chats.first(), 'text-decoration-line'))[0]).toBe('underline');

        expect((await style(text, 'user-select'))[0]).not.toBe('none');
        const copied = (await selectedText(text)).replace(/\u00a0/g, ' ');
        expect(copied).toContain(language.sentence);
        // Splitting at a number that occurs twice gives three pieces, so 3 here means that both
        // places were copied in full.
        expect(copied.split(whatsAppNumber)).toHaveLength(3);
        expect(copied.split(callNumber)).toHaveLength(3);
      });
    }
  });
}
