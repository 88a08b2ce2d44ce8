/** The sentences a failed catalogue change shows, in the screen's language. */
import { ApiException, ApiFailureKind } from '../../../../core/network/api-exception';
import { userMessage } from '../../../../core/network/error-messages';
import type { Translate } from '../../../../core/i18n/use-texts';
import type { ProductsText } from '../products-texts';

const unreachable: readonly ApiFailureKind[] = [
  ApiFailureKind.connectionError,
  ApiFailureKind.connectionTimeout,
  ApiFailureKind.sendTimeout,
  ApiFailureKind.receiveTimeout,
];

/**
 * A failure as a sentence: without the network `offline` (every catalogue change needs the
 * service), otherwise `say` with the failure's own sentence, never the service's raw text.
 */
export function failureSentence(error: unknown, say: (message: string) => string, offline: string): string {
  if (error instanceof ApiException && unreachable.includes(error.kind)) return offline;
  return say(userMessage(error));
}

/** The products screens' message for a failed change or load. */
export function changeFailedText(
  t: Translate<ProductsText>,
  error: unknown,
  offline: 'offlineChange' | 'offlineLoad' = 'offlineChange',
  say: 'error' | 'uploadFailed' = 'error',
): string {
  return failureSentence(error, (message) => t(say, { message }), t(offline));
}

/** The service refused an edit of a copy someone changed since the form loaded it. */
export const isStaleEdit = (error: unknown): boolean =>
  error instanceof ApiException && error.statusCode === 409;
