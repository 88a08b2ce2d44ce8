/*
 * Lets an administrator change the shop's own record and its logo. Both routes take the business
 * from the request, call requireAdmin before reading what was sent, and end in updateBusiness,
 * whose result goes back in the answer. The profile route first turns the checked body into a set
 * of columns and leaves out those whose value is undefined.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { businessOf, requireAdmin, type AppContext } from '../context';
import { updateBusiness, type BusinessChange } from '../repositories/businesses';
import { parse } from '../http/errors';
import { ok } from '../http/envelope';
import { pictureUploadLimit, receivePicture } from '../http/uploads';
import { businessBody } from './auth';
import { businessJson } from './shapes';

export function businessRoutes(ctx: AppContext) {
  return async (app: FastifyInstance) => {
    app.post('/business/update.php', async (req) => {
      const businessId = businessOf(req);
      requireAdmin(req);
      // "logo": null is how an editor says the logo was removed; a path is set only by the upload.
      const body = parse(
        businessBody.partial({ name: true }).required({ name: true }).extend({
          logo: z.null().optional(),
          receipt_links: z.boolean().optional(),
          cashier_returns: z.boolean().optional(),
          shift_required: z.boolean().optional(),
        }),
        req.body,
      );
      const set: Record<string, unknown> = { name: body.name };
      for (const key of ['address', 'phone', 'email', 'currency', 'tax_rate', 'receipt_footer'] as const) {
        const value = body[key];
        // Null is written as the column's empty value: a tax_rate of null becomes 0, an address of
        // null becomes ''.
        if (value !== undefined)
          set[key] = value ?? (key === 'tax_rate' ? 0 : key === 'receipt_footer' ? null : '');
      }
      // Must follow the loop, which turns a null currency into ''; an unsent currency stays
      // undefined and gets no default.
      if (set.currency === '') set.currency = 'MNT';
      if (body.logo === null) set.logo = null;
      if (body.receipt_links !== undefined) set.receipt_links = body.receipt_links ? 1 : 0;
      if (body.cashier_returns !== undefined) set.cashier_returns = body.cashier_returns ? 1 : 0;
      if (body.shift_required !== undefined) set.shift_required = body.shift_required ? 1 : 0;
      // Null counts as not sent for the policy and the VAT flag, unlike payment_methods below,
      // where null clears the list.
      if (body.stock_policy != null) set.stock_policy = body.stock_policy;
      if (body.prices_include_vat != null) set.prices_include_vat = body.prices_include_vat ? 1 : 0;
      if (body.payment_methods !== undefined)
        set.payment_methods = body.payment_methods === null ? null : JSON.stringify(body.payment_methods);
      return ok(
        businessJson(await updateBusiness(ctx, businessId, set as BusinessChange)),
        'Business updated',
      );
    });

    app.post('/business/upload_logo.php', { config: pictureUploadLimit }, async (req, reply) => {
      const businessId = businessOf(req);
      requireAdmin(req);
      // Received before the update, so when this throws the business keeps its logo.
      const path = await receivePicture(ctx, req, 'logo', 'logos');
      const b = await updateBusiness(ctx, businessId, { logo: path });
      reply.code(201);
      return ok({ logo: path, logo_path: path, business: businessJson(b) }, 'Logo uploaded');
    });
  };
}
