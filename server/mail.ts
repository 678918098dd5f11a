/**
 * Outgoing mail. With an SMTP address the server sends real mail through nodemailer. Without
 * one, every message lands in the dev mailbox instead, which the server shows to loopback
 * clients only (it holds sign-in links):
 *
 *   GET /mail       an HTML page listing the messages, newest first, with their links
 *   GET /mail.json  the same as JSON: [{ to, subject, text, html, links: string[], sentAt }]
 *                   newest first; sentAt is an ISO 8601 time from the server's clock
 */
import type { ServerResponse } from "node:http";
import nodemailer from "nodemailer";
import { escapeHtml } from "../src/core/escapeHtml.ts";
import type { Queryable } from "./db.ts";
import { sendJson, sendText } from "./http.ts";

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html: string;
}

export type SendMail = (message: MailMessage) => Promise<void>;

export interface StoredMail extends MailMessage {
  links: string[];
  sentAt: string;
}

/** The newest messages are kept; older ones fall off so a long-running server stays small. */
const mailboxSize = 500;

/**
 * Kept in the database, so that every server on it shows the same messages: a link asked for
 * through one server may be opened through another.
 */
export class DevMailbox {
  constructor(
    private readonly db: Queryable,
    private readonly clock: () => number,
  ) {}

  readonly send: SendMail = async (message) => {
    await this.db.query(
      `with added as (
         insert into kinnest_meta.dev_mail (recipient, subject, text, html, links, sent_at)
         values ($1, $2, $3, $4, $5::jsonb, $6) returning id)
       delete from kinnest_meta.dev_mail where id <= (select id from added) - $7`,
      [
        message.to,
        message.subject,
        message.text,
        message.html,
        JSON.stringify(message.text.match(/https?:\/\/[^\s<>"]+/g) ?? []),
        new Date(this.clock()).toISOString(),
        mailboxSize,
      ],
    );
  };

  async list(): Promise<StoredMail[]> {
    const found = await this.db.query<{
      recipient: string;
      subject: string;
      text: string;
      html: string;
      links: string[];
      sent_at: string;
    }>(
      `select recipient, subject, text, html, links, sent_at from kinnest_meta.dev_mail
        order by id desc limit $1`,
      [mailboxSize],
    );
    return found.rows.map((m) => ({
      to: m.recipient,
      subject: m.subject,
      text: m.text,
      html: m.html,
      links: m.links,
      sentAt: m.sent_at,
    }));
  }

  /** Answers /mail and /mail.json; the server lets only this machine's own clients reach it. */
  async handle(res: ServerResponse, path: string) {
    const noStore = { "cache-control": "no-store" };
    const messages = await this.list();
    if (path === "/mail.json") {
      sendJson(res, 200, messages, noStore);
      return;
    }
    sendText(res, 200, renderMailbox(messages), {
      ...noStore,
      "content-type": "text/html; charset=utf-8",
      "content-security-policy":
        "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
    });
  }
}

function renderMailbox(messages: StoredMail[]): string {
  const items = messages
    .map(
      (m) => `<article>
  <h2>${escapeHtml(m.subject)}</h2>
  <p class="meta">To ${escapeHtml(m.to)} · ${escapeHtml(m.sentAt)}</p>
  <pre>${escapeHtml(m.text)}</pre>
  <ul>${m.links.map((l) => `<li><a href="${escapeHtml(l)}">${escapeHtml(l)}</a></li>`).join("")}</ul>
</article>`,
    )
    .join("\n");
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Kinnest dev mailbox</title>
<style>body{font-family:system-ui,sans-serif;max-width:48rem;margin:2rem auto;padding:0 1rem}
article{border:1px solid #ddd;border-radius:8px;padding:0 1rem;margin:1rem 0}
.meta{color:#666}pre{white-space:pre-wrap}pre,a{overflow-wrap:anywhere}</style></head>
<body><h1>Dev mailbox</h1><p>${messages.length} message(s), newest first. JSON: <code>/mail.json</code></p>
${items || "<p>No mail yet.</p>"}
</body></html>`;
}

/**
 * Mail through the SMTP server of `smtpUrl`. A server that cannot be reached fails the send
 * within seconds rather than minutes (the address's own query settings win), so a sign-in
 * request is answered while its user still waits.
 */
export function smtpSender(smtpUrl: string, from: string): SendMail {
  const transport = nodemailer.createTransport({
    url: smtpUrl,
    connectionTimeout: 10_000,
    greetingTimeout: 10_000,
    socketTimeout: 30_000,
  });
  return async (message) => {
    await transport.sendMail({ from, ...message });
  };
}
