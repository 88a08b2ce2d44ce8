import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppContext } from '../context';
import { findPublicReceipt } from '../repositories/public-receipts';
import { STORED_PICTURE } from '../http/uploads';
import { missingReceiptPage, receiptPage } from '../receipts/receipt-page';
import { receiptPdf } from '../receipts/receipt-pdf';

const TOKEN = /^[A-Za-z0-9_-]{22,64}$/;

/** Answers of a public link: never indexed, never kept by a shared cache, no address passed on. */
function privateAnswer(reply: FastifyReply): FastifyReply {
  return reply
    .header('x-robots-tag', 'noindex, nofollow')
    .header('cache-control', 'private, no-store')
    .header('referrer-policy', 'no-referrer');
}

async function logoOf(ctx: AppContext, path: string | null): Promise<Buffer | null> {
  // only a picture this service stored, and of the two kinds the PDF writer draws
  if (!path || !STORED_PICTURE.test(path) || !/\.(png|jpg)$/.test(path)) return null;
  return readFile(join(ctx.config.dataDir, path)).catch(() => null);
}

/**
 * The customer's copy of a receipt, opened from the QR on paper or a link in an e-mail: no sign-in,
 * the secret token alone names the sale, and nothing but that receipt is reachable from it.
 */
export function publicReceiptRoutes(ctx: AppContext) {
  const limit = { rateLimit: { max: ctx.config.receiptLinkRateLimit, timeWindow: '1 minute' } };
  return async (app: FastifyInstance) => {
    const find = (token: string) => (TOKEN.test(token) ? findPublicReceipt(ctx, token) : null);

    app.get<{ Params: { token: string } }>('/r/:token', { config: limit }, async (req, reply) => {
      const receipt = await find(req.params.token);
      privateAnswer(reply).type('text/html; charset=utf-8');
      if (!receipt) return reply.code(404).send(missingReceiptPage());
      const logo =
        receipt.business.logo && STORED_PICTURE.test(receipt.business.logo)
          ? `/${receipt.business.logo}`
          : null;
      return receiptPage(receipt, `/r/${req.params.token}/receipt.pdf`, logo);
    });

    app.get<{ Params: { token: string } }>('/r/:token/receipt.pdf', { config: limit }, async (req, reply) => {
      const receipt = await find(req.params.token);
      privateAnswer(reply);
      if (!receipt) return reply.code(404).type('text/html; charset=utf-8').send(missingReceiptPage());
      const pdf = await receiptPdf(receipt, await logoOf(ctx, receipt.business.logo));
      return reply
        .type('application/pdf')
        .header(
          'content-disposition',
          `inline; filename="Receipt_${receipt.receiptNumber.replace(/[^A-Za-z0-9_-]/g, '')}.pdf"`,
        )
        .send(pdf);
    });
  };
}
