import { escapeHtml } from '../http/http';
import type { OutboxMessage, OutgoingMessage } from './outbox';

/**
 * The one text of the phone sign-in SMS. Where a regulator asks senders to register their
 * templates (India's DLT), this is the text to register, character for character, with `{#var#}`
 * in place of the code.
 */
export const phoneCodeText = (code: string): string =>
  `${code} is your Brivant verification code. It expires in 5 minutes.`;

export function phoneCodeMessage(phoneNumber: string, code: string): OutgoingMessage {
  return { kind: 'sms', to: phoneNumber, subject: 'Verification code', body: phoneCodeText(code), code };
}

export function passwordResetMessage(email: string, link: string): OutgoingMessage {
  return {
    kind: 'email',
    to: email,
    subject: 'Reset your Brivant password',
    body: `Follow this link to choose a new password for ${email}. It works once, within one hour.`,
    link,
  };
}

/** What the console's test sends: it says what it is, and asks for nothing. */
export function testMessage(kind: 'sms' | 'email', to: string): OutgoingMessage {
  return {
    kind,
    to,
    subject: 'Brivant test message',
    body: 'This is a test message from Brivant: its delivery works. Nothing needs to be done.',
  };
}

/** An e-mail's plain-text and HTML bodies: its text, then its link on a line of its own (or as a button). */
export function emailBodies(message: Pick<OutboxMessage, 'subject' | 'body' | 'link'>): { text: string; html: string } {
  const text = message.link ? `${message.body}\n\n${message.link}\n` : `${message.body}\n`;
  const link = message.link
    ? `<p style="margin:24px 0"><a href="${escapeHtml(message.link)}" style="background:#1565c0;color:#ffffff;padding:12px 22px;border-radius:22px;text-decoration:none;font-weight:600">Open the link</a></p>
<p style="font-size:13px;color:#555555">Or open this address: ${escapeHtml(message.link)}</p>`
    : '';
  const html = `<!doctype html>
<html lang="en-US"><head><meta charset="utf-8"><title>${escapeHtml(message.subject)}</title></head>
<body style="font-family:Arial,Helvetica,sans-serif;color:#1d2330;line-height:1.5">
<p>${escapeHtml(message.body)}</p>
${link}
</body></html>
`;
  return { text, html };
}
