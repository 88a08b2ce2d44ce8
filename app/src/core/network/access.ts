/** What a cashier is told on a screen the service keeps for the shop's owner (an answer of 403). */
import { ForbiddenException } from './api-exception';

export const ownerOnlyMessage = 'Энэ хэсэг зөвхөн эзэмшигчид нээлттэй';

export function isForbidden(error: unknown): boolean {
  return error instanceof ForbiddenException;
}
