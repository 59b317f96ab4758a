import QRCode from 'qrcode';
import type { OtpEnrollment, PushEnrollment } from './enrollment_links.ts';
import type { PushProtocol } from './protocol.ts';

// The small page a person uses to enroll the app by scanning and to send it login requests.

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

function layout(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{font-family:system-ui,sans-serif;max-width:46rem;margin:1.5rem auto;padding:0 1rem}
code{word-break:break-all}table{border-collapse:collapse}td,th{padding:.2rem .6rem;text-align:left}</style>
</head><body>${body}</body></html>`;
}

export function indexPage(protocol: PushProtocol, protocolUrl: string): string {
  const tokens = [...protocol.enrollments.values()]
    .map((enrollment) => {
      const rolledOut = protocol.tokens.has(enrollment.serial);
      const send = rolledOut
        ? `<form method="post" action="/challenge"><input type="hidden" name="serial" value="${escapeHtml(enrollment.serial)}">
<input name="question" value="Do you want to sign in?" aria-label="Question"> <button>Send login request</button></form>`
        : 'waiting for rollout';
      return `<tr><td>${escapeHtml(enrollment.serial)}</td><td>${escapeHtml(enrollment.label)}</td><td>${send}</td></tr>`;
    })
    .join('');
  const challenges = [...protocol.challenges.values()]
    .map(
      (challenge) =>
        `<tr><td>${escapeHtml(challenge.data.serial)}</td><td>${escapeHtml(challenge.data.question)}</td><td>${challenge.delivery}</td><td>${challenge.answeredAt.length > 0 ? 'accepted' : 'open'}</td></tr>`,
    )
    .join('');
  return layout(
    'Zelvane local authentication server',
    `<h1>Zelvane local authentication server</h1>
<p>Protocol URL: <code>${escapeHtml(protocolUrl)}</code></p>
<p>New enrollment: <a href="/enroll?type=push">push token</a> · <a href="/enroll?type=hotp">HOTP token</a> · <a href="/enroll?type=totp">TOTP token</a></p>
<h2>Push tokens</h2><table><tr><th>Serial</th><th>Label</th><th></th></tr>${tokens}</table>
<h2>Login requests</h2><table><tr><th>Serial</th><th>Question</th><th>Delivery</th><th>State</th></tr>${challenges}</table>`,
  );
}

export async function enrollmentPage(enrollment: PushEnrollment | OtpEnrollment): Promise<string> {
  const image = await QRCode.toDataURL(enrollment.link, { errorCorrectionLevel: 'M', margin: 4, width: 360 });
  const heading =
    enrollment.type === 'push'
      ? `Push token ${enrollment.serial}`
      : `${enrollment.type.toUpperCase()} token ${enrollment.label}`;
  return layout(
    heading,
    `<h1>${escapeHtml(heading)}</h1>
<p>Scan this code with the app.</p>
<img src="${image}" alt="QR code of the enrollment link" width="360" height="360">
<p>Enrollment link:<br><code id="link">${escapeHtml(enrollment.link)}</code></p>
<p><a href="/">Back</a></p>`,
  );
}

export function notFoundPage(path: string): string {
  return layout(
    'Not found',
    `<h1>404 Not Found</h1><p>Nothing is served at <code>${escapeHtml(path)}</code>.</p>`,
  );
}
