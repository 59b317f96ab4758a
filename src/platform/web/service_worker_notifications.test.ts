/*
 * Checks how simple markup becomes plain notification text, one table row per case.
 */
import { expect, test } from 'vitest';
import { htmlToText } from './service_worker_notifications.ts';

// 1114112 is 0x110000, one past the last code point 0x10FFFF, so that entity is left as text.
test.each([
  ['Token <i>Alice</i>', 'Token Alice'],
  ['Token <i>Alice &lt;Work&gt; &amp; Home</i>', 'Token Alice <Work> & Home'],
  ['<b>Sign in</b><br>at the shop?', 'Sign in\nat the shop?'],
  ['Caf&#233; &#x2713; &quot;ok&quot;', 'Café ✓ "ok"'],
  ['Unknown &bogus; and bare & stay', 'Unknown &bogus; and bare & stay'],
  ['Out of range &#1114112; stays', 'Out of range &#1114112; stays'],
  ['3 < 4 and 5 > 4', '3 < 4 and 5 > 4'],
])('the notification text of %j is %j', (html, text) => {
  expect(htmlToText(html)).toBe(text);
});
