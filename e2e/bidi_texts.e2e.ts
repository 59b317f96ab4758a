/*
 * Checks that a direction override inside a token's name cannot change how the name is drawn, on
 * the card and in the question before deleting. Comparing strings would not show this, since the
 * drawn order can differ from the stored one, so readsAsWritten compares the positions of the
 * single characters in the page.
 */
import type { Locator } from 'playwright-core';
import { expect, inject } from 'vitest';
import { test } from './fixtures.ts';
import { addTokenByHand, openApp } from './app_pages.ts';

const SECRET = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ';
// A right-to-left override: stored as given, this reads as "invoiceexe.png".
const SPOOFED = 'invoice\u202Egnp.exe';

const baseURL = () => inject('baseURL');

/** Whether the element's characters are laid out in the order they are written, line by line. */
function readsAsWritten(element: Locator): Promise<boolean> {
  return element.evaluate((root) => {
    const boxes: DOMRect[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    // The walker visits the text nodes in document order, so the boxes of nested elements line up
    // in one sequence.
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const range = document.createRange();
      for (let i = 0; i < (node as Text).length; i++) {
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const box = range.getBoundingClientRect();
        // Characters without width, such as invisible controls, have no position to compare.
        if (box.width > 0) boxes.push(box);
      }
    }
    return boxes.every((box, i) => {
      if (i === 0) return true;
      const before = boxes[i - 1]!;
      // Half a character's height tells a small shift from a new line: at a height of 20, a top 4
      // lower is the same line, one 24 lower is the next.
      const sameLine = Math.abs(box.top - before.top) < box.height / 2;
      // With the override in force, the second character after it would lie left of the first and
      // fail here.
      return sameLine ? box.left > before.left : box.top > before.top;
    });
  });
}

test('a label with a right-to-left override reads as written on its card and in the delete question', async ({
  browser,
}) => {
  const { context, page } = await openApp(browser, baseURL());
  await addTokenByHand(page, { name: SPOOFED, secret: SECRET, encoding: 'base32' });
  const label = page.locator('.zv-card .zv-otp-label');
  await expect.poll(() => label.count()).toBe(1);
  expect(await readsAsWritten(label)).toBe(true);
  // The override itself is gone from the text, while the letters keep their stored order.
  expect(await label.innerText()).toBe('invoicegnp.exe');

  await page.locator('.zv-card').getByRole('button', { name: 'Delete' }).dispatchEvent('click');
  const question = page.locator('ion-alert .alert-message');
  await expect.poll(() => question.count()).toBe(1);
  expect(await readsAsWritten(question)).toBe(true);
  await context.close();
});
