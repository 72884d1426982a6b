/*
 * Drives the masked phone and zip fields in a browser and checks three things: the text and caret
 * after one edit, that a registration stores the number the field shows, and that a stored value
 * stays unshaped until an edit changes it. The first two groups are tables whose rows go through
 * the shared `edit` helper once the field is filled and the caret or selection is set. The third
 * opens the customer detail screen as staff on an inserted row. Pastes go through the clipboard,
 * so the first two groups need permission for it.
 */
import type { Locator, Page } from '@playwright/test';
import { createCustomer } from '../../../emulators/index';
import { expect, test } from '../../../tests/support/fixtures';
import { openAsStaff } from '../../../tests/support/staff';
import { ANA, field, fillForm, routePage } from '../../../tests/support/registration';

// `replaced`: the browser puts in a whole new value with no edit the mask could shape first, as its
// autofill or a spell checker does.
type Edit = { key: string } | { type: string } | { paste: string } | { replaced: string };

/**
 * `typed` is keyed into an empty field, then `selection` is set as start and end offsets in the
 * shaped text, where equal numbers mean a bare caret. After `edit` the field must hold `text` with
 * the caret at `caret`.
 */
interface MaskEdit {
  case: string;
  label: 'Mobile Phone' | 'Zip Code';
  typed: string;
  selection: [number, number];
  edit: Edit;
  text: string;
  caret: number;
}

const FULL_PHONE = '5551234567';
const FULL_PHONE_SHOWN = '(555) 123-4567';
/**
 * Rows start from all ten digits, so one inserted in the middle pushes the last one out: 9 at
 * offset 7 turns 555 123 4567 into 555 192 3456. Backspace behind a separator takes the digit
 * before it: at offset 6 the third 5 goes, and the rest move up to 551 234 567.
 */
const phone = (what: string, selection: [number, number], change: Edit, text: string, caret: number) =>
  ({ case: what, label: 'Mobile Phone', typed: FULL_PHONE, selection, edit: change, text, caret }) as const;

// "(555) 123-4567": the digits sit at 1-3, 6-8 and 10-13; caret positions count from the left.
const EDITS: MaskEdit[] = [
  phone('backspace after ") "', [6, 6], { key: 'Backspace' }, '(551) 234-567', 3),
  phone('backspace after "-"', [10, 10], { key: 'Backspace' }, '(555) 124-567', 8),
  phone('backspace between digits', [8, 8], { key: 'Backspace' }, '(555) 134-567', 7),
  phone('delete before ") "', [4, 4], { key: 'Delete' }, '(555) 234-567', 6),
  phone('delete before "-"', [9, 9], { key: 'Delete' }, '(555) 123-567', 10),
  phone('a digit typed in the middle', [7, 7], { type: '9' }, '(555) 192-3456', 8),
  phone('a digit typed before ") "', [4, 4], { type: '9' }, '(555) 912-3456', 7),
  phone('a letter typed in the middle', [7, 7], { type: 'a' }, '(555) 123-4567', 7),
  phone('a selection replaced by a digit', [6, 9], { type: '8' }, '(555) 845-67', 7),
  phone('a selection deleted', [6, 9], { key: 'Backspace' }, '(555) 456-7', 6),
  phone('a paste in the middle', [7, 7], { paste: '99' }, '(555) 199-2345', 10),
  phone('a paste over a selection', [6, 9], { paste: '777' }, '(555) 777-4567', 10),
  { ...phone('a shaped number pasted', [0, 0], { paste: '555-123-4567' }, '(555) 123-4567', 14), typed: '' },
  {
    ...phone('a number put in by the browser', [0, 0], { replaced: '5551234567' }, FULL_PHONE_SHOWN, 14),
    typed: '',
  },
  {
    case: 'zip: backspace in the middle',
    label: 'Zip Code',
    typed: '62704',
    selection: [2, 2],
    edit: { key: 'Backspace' },
    text: '6704',
    caret: 1,
  },
  {
    case: 'zip: a digit typed in the middle',
    label: 'Zip Code',
    typed: '6270',
    selection: [1, 1],
    edit: { type: '9' },
    text: '69270',
    caret: 2,
  },
];

/**
 * The `in` checks narrow the union, and what is left at the end is a paste. Keys, typing and
 * pastes go to the focused element, so the caller must click the field first.
 */
async function edit(page: Page, input: Locator, change: Edit): Promise<void> {
  if ('key' in change) return page.keyboard.press(change.key);
  if ('type' in change) return page.keyboard.type(change.type);
  if ('replaced' in change) {
    // Setting `value` from script fires no event of its own, so the input event is sent by hand.
    return input.evaluate((element: HTMLInputElement, text) => {
      element.value = text;
      element.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertReplacementText' }));
    }, change.replaced);
  }
  await page.evaluate((text) => navigator.clipboard.writeText(text), change.paste);
  await page.keyboard.press('ControlOrMeta+V');
  // This matters for a field that starts empty. One that already holds a number passes at once,
  // and the caller's own check of the text does the waiting.
  await expect(input).not.toHaveValue('');
}

test.describe('mask edits at the caret', () => {
  test.beforeEach(async ({ context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  });

  // Playwright refuses two tests with the same title, so rows must differ in case, text or caret.
  for (const row of EDITS) {
    test(`${row.case} gives "${row.text}" with the caret at ${row.caret}`, async ({ page, stack }) => {
      await page.goto(`${stack.appUrl}/homePage`);
      const input = field(routePage(page, '/homePage'), row.label);
      await input.click();
      await page.keyboard.type(row.typed);
      // Typing leaves the caret at the end, so the selection can only be set afterwards.
      await input.evaluate(
        (element: HTMLInputElement, [from, to]) => element.setSelectionRange(from, to),
        row.selection,
      );
      await edit(page, input, row.edit);

      await expect(input).toHaveValue(row.text);
      const caret = await input.evaluate((element: HTMLInputElement) => [
        element.selectionStart,
        element.selectionEnd,
      ]);
      // The caret is read once, without retries, so it must be right as soon as the text is. Both
      // ends are compared, so a selection left standing fails the row.
      expect(caret).toEqual([row.caret, row.caret]);
    });
  }
});

// Each ends on a key the mask shapes otherwise than the browser would ("9" typed in the middle moves
// the "-"), on undoing or redoing one, or on a number the browser put in whole, which the mask shapes
// after the fact.
const SENT: { case: string; edits: Edit[]; text: string }[] = [
  { case: 'a digit typed in the middle', edits: [{ type: '9' }], text: '(555) 192-3456' },
  { case: 'a paste in the middle', edits: [{ paste: '77' }], text: '(555) 177-2345' },
  { case: 'a number put in by the browser', edits: [{ replaced: '5559876543' }], text: '(555) 987-6543' },
  { case: 'that digit undone', edits: [{ type: '9' }, { key: 'ControlOrMeta+Z' }], text: FULL_PHONE_SHOWN },
  {
    case: 'that digit undone and redone',
    edits: [{ type: '9' }, { key: 'ControlOrMeta+Z' }, { key: 'ControlOrMeta+Shift+Z' }],
    text: '(555) 192-3456',
  },
];

test.describe('the number registered is the one the field shows', () => {
  test.beforeEach(async ({ context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  });

  for (const row of SENT) {
    test(`after ${row.case}: "${row.text}"`, async ({ page, stack }) => {
      await page.goto(`${stack.appUrl}/homePage`);
      const scope = routePage(page, '/homePage');
      await fillForm(scope, ANA);
      const input = field(scope, 'Mobile Phone');
      await input.click();
      // Offset 7 lies behind the 1 of "(555) 123-4567". A `replaced` edit takes no notice of it,
      // as it sets the whole value.
      await input.evaluate((element: HTMLInputElement) => element.setSelectionRange(7, 7));
      // The order counts: an undo needs the digit typed before it, and a redo needs that undo.
      for (const change of row.edits) await edit(page, input, change);
      await expect(input).toHaveValue(row.text);

      await scope.getByRole('button', { name: 'REGISTER' }).click();
      // The text goes out only after an accepted registration, so once it is in the outbox the
      // customer can be read without waiting.
      await expect.poll(() => stack.emulators.outbox().length).toBe(1);
      const [customer] = await stack.emulators.customers();
      expect(customer?.custphone).toBe(row.text);
    });
  }
});

test.describe('stored values on the customer detail screen', () => {
  const stored = [
    { label: 'Mobile Phone', value: '3055550101', afterBackspace: '(305) 555-010' },
    { label: 'Zip Code', value: '12345-6789', afterBackspace: '12345' },
  ];
  for (const { label, value, afterBackspace } of stored) {
    test(`${label} "${value}" shows as stored, focused or not, and is shaped once edited`, async ({
      page,
      stack,
    }) => {
      const [id] = await stack.emulators.insertCustomers([
        createCustomer({ custphone: '3055550101', custzip: '12345-6789' }),
      ]);
      await openAsStaff(page, stack, `/customer?custid=${id}`);
      const input = page.getByLabel(label, { exact: true });
      await expect(input).toHaveValue(value);
      await input.click();
      await page.keyboard.press('End');
      // Both values already hold at least as many digits as their field takes, so a further 0 must
      // change nothing, not even the shape.
      await page.keyboard.type('0');
      await expect(input).toHaveValue(value);

      // The first edit that takes effect shapes the whole value: the phone loses its last 1 and
      // gains its punctuation, while the zip drops to its first five digits instead of losing just
      // the 9.
      await page.keyboard.press('Backspace');
      await expect(input).toHaveValue(afterBackspace);
    });
  }
});
