/*
 * Renders the server's HTML: an index of push tokens and login requests, a page with the QR code
 * of one enrollment, and a not-found page. The protocol's state is turned into table rows that
 * carry stable ids, and the index page embeds those rows. Its script then polls for rows of the
 * same shape and swaps in the ones whose HTML differs. The protocol is read but not changed here,
 * and text is escaped where it enters the markup.
 */
import QRCode from 'qrcode';
import type { OtpEnrollment, PushEnrollment } from './enrollment_links.ts';
import type { PushProtocol } from './protocol.ts';

// The small page a person uses to enroll the app by scanning and to send it login requests.

export function escapeHtml(text: string): string {
  // Each match becomes a numeric reference, "<" turning into "&#60;". Both quote characters are
  // covered, so the result also fits inside a quoted attribute. A single pass keeps the "&" of a
  // new reference from being escaped again.
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

/** What the server's pages may do: its own script and requests, images inline, nothing else. */
export const PAGE_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "connect-src 'self'",
  'img-src data:',
  "style-src 'unsafe-inline'",
  "form-action 'self'",
  "frame-ancestors 'none'",
  "base-uri 'none'",
].join('; ');

/**
 * The title is escaped here and must arrive as plain text. The body is inserted as it is, so
 * callers escape whatever they put into it.
 */
function layout(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{font-family:system-ui,sans-serif;max-width:46rem;margin:1.5rem auto;padding:0 1rem}
code{word-break:break-all}table{border-collapse:collapse}td,th{padding:.2rem .6rem;text-align:left}</style>
</head><body>${body}</body></html>`;
}

/** One table row of the index page, by an id that stays while its content changes. */
export interface PageRow {
  /**
   * The plain id, while the `id` attribute inside `html` is escaped. The browser decodes the
   * attribute when it parses the row, so the script's getElementById finds it by this value.
   */
  readonly id: string;
  readonly html: string;
}

/** The index page's tables as rows: the page shows them and its script keeps them current. */
export interface PageState {
  readonly tokens: readonly PageRow[];
  readonly challenges: readonly PageRow[];
}

/**
 * Cuts the ISO text after the seconds: 2030-01-02T03:04:05.678Z is shown as "2030-01-02 03:04:05
 * UTC".
 */
const shownTime = (millis: number) => `${new Date(millis).toISOString().slice(0, 19).replace('T', ' ')} UTC`;
/**
 * Takes markup, not plain text, because the last token cell holds a form. Outside text has to be
 * escaped before it is passed in.
 */
const cells = (...texts: string[]) => texts.map((text) => `<td>${text}</td>`).join('');

/**
 * Rows hold fixed times rather than a countdown, so an unchanged entry yields the same HTML on
 * each poll and the script leaves its row alone. A time that moved with the clock would replace
 * the row every two seconds and lose a question being typed.
 */
export function pageState(protocol: PushProtocol, now = Date.now()): PageState {
  const tokens = [...protocol.enrollments.values()].map((enrollment) => {
    const token = protocol.tokens.get(enrollment.serial);
    const serial = escapeHtml(enrollment.serial);
    let state: string;
    let send = '';
    // A finished rollout is tested before expiry, since a rolled-out token stays usable after its
    // link has run out. The send form exists just in this state.
    if (token !== undefined) {
      state = `rolled out ${shownTime(token.rolledOutAt)}`;
      send = `<form method="post" action="/challenge"><input type="hidden" name="serial" value="${serial}">
<input name="question" value="Do you want to sign in?" aria-label="Question"> <button>Send login request</button></form>`;
    } else if (now > enrollment.expiresAt) {
      state = 'not rolled out; the link has expired';
    } else {
      state = `waiting for rollout until ${shownTime(enrollment.expiresAt)}`;
    }
    const enrolled = `enrolled ${shownTime(enrollment.enrolledAt)}`;
    return {
      id: `token-${enrollment.serial}`,
      html: `<tr id="token-${serial}">${cells(serial, escapeHtml(enrollment.label), enrolled, state, send)}</tr>`,
    };
  });
  const challenges = [...protocol.challenges.values()].map((challenge) => {
    // Takes the first answer time, or undefined while nobody has answered.
    const [answeredAt] = challenge.answeredAt;
    // An answer takes precedence over expiry, so an accepted request does not turn into "expired"
    // later. At exactly `expiresAt` a request still counts as open.
    const state =
      answeredAt !== undefined
        ? `accepted ${shownTime(answeredAt)}`
        : now > challenge.expiresAt
          ? 'expired'
          : 'open';
    const nonce = escapeHtml(challenge.data.nonce);
    const row = cells(
      escapeHtml(challenge.data.serial),
      escapeHtml(challenge.data.question),
      shownTime(challenge.createdAt),
      challenge.delivery,
      state,
    );
    return { id: `challenge-${challenge.data.nonce}`, html: `<tr id="challenge-${nonce}">${row}</tr>` };
  });
  return { tokens, challenges };
}

/**
 * Renders the current rows into the first response, so the tables are filled before the script's
 * first poll. The tbody ids "tokens" and "challenges" are the ones the script looks up and must
 * change together with it.
 */
export function indexPage(protocol: PushProtocol, protocolUrl: string): string {
  const { tokens, challenges } = pageState(protocol);
  const rows = (list: readonly PageRow[]) => list.map((row) => row.html).join('');
  return layout(
    'Zelvane local authentication server',
    `<h1>Zelvane local authentication server</h1>
<p>Protocol URL: <code>${escapeHtml(protocolUrl)}</code></p>
<p>New enrollment: <a href="/enroll?type=push">push token</a> · <a href="/enroll?type=hotp">HOTP token</a> · <a href="/enroll?type=totp">TOTP token</a></p>
<h2>Push tokens</h2><table><thead><tr><th>Serial</th><th>Label</th><th>Enrolled</th><th>State</th><th></th></tr></thead>
<tbody id="tokens">${rows(tokens)}</tbody></table>
<h2>Login requests</h2><table><thead><tr><th>Serial</th><th>Question</th><th>Sent</th><th>Delivery</th><th>State</th></tr></thead>
<tbody id="challenges">${rows(challenges)}</tbody></table>
<script src="/page.js" defer></script>`,
  );
}

/**
 * The index page's script: it asks for the rows every two seconds and replaces only those that
 * changed, so a question being typed into one row survives another's update.
 */
export const PAGE_SCRIPT = `'use strict';
const shown = new Map();
function update(body, rows) {
  const ids = new Set(rows.map((row) => row.id));
  for (const row of [...body.rows]) if (!ids.has(row.id)) row.remove();
  let previous = null;
  for (const { id, html } of rows) {
    let row = document.getElementById(id);
    if (row === null || shown.get(id) !== html) {
      const template = document.createElement('template');
      template.innerHTML = html;
      const fresh = template.content.firstElementChild;
      if (row !== null) row.replaceWith(fresh);
      else if (previous !== null) previous.after(fresh);
      else body.prepend(fresh);
      shown.set(id, html);
      row = fresh;
    }
    previous = row;
  }
}
async function refresh() {
  try {
    const response = await fetch('/state', { cache: 'no-store' });
    if (response.ok) {
      const state = await response.json();
      update(document.getElementById('tokens'), state.tokens);
      update(document.getElementById('challenges'), state.challenges);
    }
  } catch {
    // The server is away for now; the next look may find it back.
  }
  setTimeout(refresh, 2000);
}
refresh();
`;

export async function enrollmentPage(enrollment: PushEnrollment | OtpEnrollment): Promise<string> {
  // The image is embedded as a data URL because the page policy allows images from no other
  // source.
  const image = await QRCode.toDataURL(enrollment.link, { errorCorrectionLevel: 'M', margin: 4, width: 360 });
  const heading =
    enrollment.type === 'push'
      ? `Push token ${enrollment.serial}`
      : `${enrollment.type.toUpperCase()} token ${enrollment.label}`;
  // The heading is passed on unescaped because the layout escapes its title; escaping it
  // beforehand would show the references as text. The h1 is part of the body and so needs its own
  // escaping, as a label can hold any characters.
  return layout(
    heading,
    `<h1>${escapeHtml(heading)}</h1>
<p>Scan this code with the app.</p>
<img src="${image}" alt="QR code of the enrollment link" width="360" height="360">
<p>Enrollment link:<br><code id="link">${escapeHtml(enrollment.link)}</code></p>
<p><a href="/">Back</a></p>`,
  );
}

/**
 * The path comes from the request and is repeated in the page, so it is escaped like other outside
 * text.
 */
export function notFoundPage(path: string): string {
  return layout(
    'Not found',
    `<h1>404 Not Found</h1><p>Nothing is served at <code>${escapeHtml(path)}</code>.</p>`,
  );
}
