/*
 * Registers the calling device as a till of its business and answers with the code that
 * registerTill returns for it.
 */
import type { FastifyInstance } from 'fastify';
import { businessOf, deviceIdOf, type AppContext } from '../context';
import { registerTill } from '../repositories/tills';
import { ValidationError } from '../http/errors';
import { ok } from '../http/envelope';

export function tillRoutes(ctx: AppContext) {
  return async (app: FastifyInstance) => {
    // Every signed-in till asks at sign-in; the owner's and the cashiers' tills alike print receipts.
    app.post('/tills/register.php', async (req) => {
      const businessId = businessOf(req);
      const deviceId = deviceIdOf(req);
      // Checked ahead of registerTill, so a request without a device id registers nothing and gets
      // an error keyed by the header's name.
      if (deviceId === null) {
        const message = 'X-Device-Id: a till registers under its device id';
        throw new ValidationError(message, { 'X-Device-Id': [message] });
      }
      const code = await registerTill(ctx, businessId, deviceId);
      return ok({ code, device_id: deviceId }, 'Till registered');
    });
  };
}
