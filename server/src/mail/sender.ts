/**
 * Sends the outbox through each shop's own mail server (nodemailer over SMTP): a message is tried
 * when it falls due, and a failed try waits twice as long as the one before, until it is given up.
 * A receipt goes with its PDF attached, built when it is sent.
 */
import nodemailer from 'nodemailer';
import type { AppContext } from '../context';
import {
  bodyOf,
  dueMail,
  leaseMail,
  markFailedTry,
  markSent,
  smtpAccessOf,
  type OutboxRow,
} from '../repositories/mail';
import { findPublicReceipt } from '../repositories/public-receipts';
import { receiptPdf } from '../receipts/receipt-pdf';

async function attachmentsOf(ctx: AppContext, row: OutboxRow) {
  if (row.kind !== 'receipt' || !row.receipt_token) return [];
  const receipt = await findPublicReceipt(ctx, row.receipt_token, { linksOff: true });
  if (!receipt) throw new Error('the sale of the receipt is gone');
  const name = `Receipt_${receipt.receiptNumber.replace(/[^A-Za-z0-9_-]/g, '')}.pdf`;
  return [{ filename: name, content: await receiptPdf(receipt, null), contentType: 'application/pdf' }];
}

/** One message through the shop's server; throws with the reason when it does not go. */
async function send(ctx: AppContext, row: OutboxRow): Promise<void> {
  const smtp = await smtpAccessOf(ctx, row.business_id);
  if (!smtp) throw new Error('the shop has no mail server set');
  const transport = nodemailer.createTransport({
    host: smtp.host,
    port: smtp.port,
    secure: smtp.secure,
    // a password never crosses the network in the clear: without TLS from the start, STARTTLS is a must
    requireTLS: !smtp.secure && smtp.username !== '',
    auth: smtp.username ? { user: smtp.username, pass: smtp.password ?? '' } : undefined,
    connectionTimeout: ctx.config.mailTimeoutMs,
    greetingTimeout: ctx.config.mailTimeoutMs,
    socketTimeout: ctx.config.mailTimeoutMs,
    logger: false,
    debug: false,
  });
  try {
    await transport.sendMail({
      from: smtp.from,
      to: row.recipient,
      subject: row.subject,
      text: bodyOf(ctx, row),
      attachments: await attachmentsOf(ctx, row),
    });
  } finally {
    transport.close();
  }
}

/** A reason fit to keep and show: the server's own words, never the message or the password. */
function reasonOf(error: unknown): string {
  const e = error as { code?: string; responseCode?: number; message?: string };
  const parts = [e?.code, e?.responseCode, e?.message].filter((p) => p !== undefined && p !== '');
  return parts.join(' ').slice(0, 300) || 'unknown error';
}

declare module 'fastify' {
  interface FastifyInstance {
    mailer: MailSender;
  }
}

export class MailSender {
  private running: Promise<void> | null = null;
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly ctx: AppContext,
    /** A run that could not read or mark the outbox (the database gone a while: a failover, a restart). */
    private readonly onFailure: (error: unknown) => void = () => undefined,
  ) {}

  start(): void {
    // A run's failure is told and the next tick tries again: left unhandled, a database outage
    // would end the whole service's process at the first tick.
    this.timer = setInterval(() => void this.runOnce().catch(this.onFailure), this.ctx.config.mailPollMs);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    await this.running?.catch(() => undefined);
  }

  /** Sends what is due; a run asked for while one goes on joins it. */
  runOnce(): Promise<void> {
    this.running ??= this.sendDue().finally(() => (this.running = null));
    return this.running;
  }

  private async sendDue(): Promise<void> {
    const leaseMs = this.ctx.config.mailTimeoutMs * 4;
    for (const row of await dueMail(this.ctx)) {
      if (!(await leaseMail(this.ctx, row, leaseMs))) continue;
      try {
        await send(this.ctx, row);
        await markSent(this.ctx, row.id);
      } catch (error) {
        await markFailedTry(this.ctx, row, reasonOf(error));
      }
    }
  }
}
