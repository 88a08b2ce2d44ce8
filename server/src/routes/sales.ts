import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { businessOf, isAdmin, ownerOnly, sessionOf, uploadDeviceOf, type AppContext } from '../context';
import { changeSale, deleteSale, findSale, readSale, recordSales } from '../repositories/sales';
import { parse } from '../http/errors';
import { ok } from '../http/envelope';
import { idParams, idQuery, optionalText } from '../http/fields';
import { textMax } from '../http/limits';
import { checkUploadRules, readSaleBatch, readSaleUpload, type UploadRules } from '../http/sale-rules';
import { batchUploaded, duplicateError } from '../http/upload-answers';
import { saleRecordJson } from './shapes';

const paymentText = (field: 'payment_method' | 'payment_status') =>
  z.string().trim().min(1).max(textMax(field));

const updateFields = z.object({
  notes: optionalText('note').optional(),
  payment_method: paymentText('payment_method').optional(),
  payment_status: paymentText('payment_status').optional(),
});

/** A cashier reads the sales they recorded; the owner and admins read every sale of the shop. */
const ownSalesOnly = (req: FastifyRequest): number | null => {
  const { user } = sessionOf(req);
  return isAdmin(user) ? null : user.id;
};

export function saleRoutes(ctx: AppContext) {
  const uploadRules = (req: FastifyRequest): UploadRules => {
    const { user, taxRate } = sessionOf(req);
    return { taxRate: taxRate ?? 0, mayBackdate: isAdmin(user), arrivalMs: ctx.config.clock() };
  };

  return async (app: FastifyInstance) => {
    app.get('/sales/get.php', async (req) => {
      const businessId = businessOf(req);
      const { id: saleId } = parse(idQuery, req.query);
      return ok(await readSale(ctx, businessId, saleId, ownSalesOnly(req)));
    });

    app.post('/sales/batch_create.php', async (req) => {
      const businessId = businessOf(req);
      const items = readSaleBatch(req.body);
      checkUploadRules(items, uploadRules(req));
      const deviceId = uploadDeviceOf(
        req,
        items.some((sale) => sale.localId !== null),
      );
      const outcomes = await recordSales(ctx, businessId, sessionOf(req).user.id, deviceId, items);
      return batchUploaded(outcomes, 'sales');
    });

    // record paths of the sync engine
    app.post('/sales', async (req, reply) => {
      const businessId = businessOf(req);
      const sale = readSaleUpload(req.body);
      checkUploadRules([sale], uploadRules(req), true);
      const deviceId = uploadDeviceOf(req, sale.localId !== null);
      const [outcome] = await recordSales(ctx, businessId, sessionOf(req).user.id, deviceId, [sale], {
        single: true,
      });
      if (outcome.duplicate) throw duplicateError(outcome.id);
      reply.code(201);
      return ok(saleRecordJson(await findSale(ctx, businessId, outcome.id)), 'Sale created');
    });
    app.get('/sales/:id', async (req) => {
      const { id: saleId } = parse(idParams, req.params);
      return ok(saleRecordJson(await findSale(ctx, businessOf(req), saleId, ownSalesOnly(req))));
    });
    app.put('/sales/:id', { preHandler: ownerOnly }, async (req) => {
      const businessId = businessOf(req);
      const { id: saleId } = parse(idParams, req.params);
      const change = parse(updateFields, req.body);
      const row = await changeSale(ctx, businessId, saleId, sessionOf(req).user.id, change);
      return ok(saleRecordJson(row), 'Sale updated');
    });
    app.delete('/sales/:id', { preHandler: ownerOnly }, async (req) => {
      const businessId = businessOf(req);
      const { id: saleId } = parse(idParams, req.params);
      await deleteSale(ctx, businessId, saleId, sessionOf(req).user.id);
      return ok(null, 'Sale deleted');
    });
  };
}
