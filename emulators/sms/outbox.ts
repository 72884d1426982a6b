// Every message the SMS emulator accepted, and the local page that lists them.
import { escapeHtml } from '../http';

/**
 * `mediaUrl` is null for a message without a picture, and the other text fields are plain strings,
 * so a copy of the object shares nothing with the original.
 */
export interface SentMessage {
  accountSid: string;
  to: string;
  from: string;
  body: string;
  mediaUrl: string | null;
  encoding: 'form' | 'multipart';
  dateCreated: string;
}

function mediaCell(mediaUrl: string | null): string {
  if (mediaUrl === null) return '';
  const text = escapeHtml(mediaUrl);
  // Only http and https addresses become links, because escaping alone would leave a `javascript:`
  // address clickable. Any other address is shown as escaped text.
  return /^https?:\/\//i.test(mediaUrl) ? `<a href="${text}" rel="noreferrer">${text}</a>` : text;
}

export function outboxHtml(messages: readonly SentMessage[]): string {
  // `reverse` works in place and the caller passes the service's own array, so a copy is reversed.
  // Without it, each page view would flip the stored order.
  const rows = [...messages]
    .reverse()
    .map(
      (message) => `<tr><td>${escapeHtml(message.dateCreated)}</td><td>${escapeHtml(message.accountSid)}</td>
<td>${escapeHtml(message.from)}</td><td>${escapeHtml(message.to)}</td>
<td class="body">${escapeHtml(message.body)}</td><td>${mediaCell(message.mediaUrl)}</td></tr>`,
    )
    .join('\n');
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>SMS outbox</title>
<style>body{font-family:sans-serif;margin:1.5rem}table{border-collapse:collapse}td,th{border:1px solid #ccc;padding:.4rem;vertical-align:top}.body{white-space:pre-wrap}</style>
</head><body><h1>SMS outbox</h1>
<p>${messages.length} message(s), newest first.</p>
<table><thead><tr><th>Sent</th><th>Account</th><th>From</th><th>To</th><th>Body</th><th>Picture</th></tr></thead>
<tbody>
${rows}
</tbody></table>
</body></html>`;
}
