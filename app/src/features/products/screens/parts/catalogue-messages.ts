/** The sentences a failed catalogue change shows at the till. */
import { ApiException, ApiFailureKind, errorText } from '../../../../core/network/api-exception';
import { userMessage } from '../../../../core/network/error-messages';

/** Every catalogue change needs the service; this is what the owner sees when it cannot be reached. */
export const OFFLINE_CHANGE = 'Сүлжээ байхгүй: өөрчлөлт хадгалагдсангүй';
/** The catalogue screens' retry button after a failed load. */
export const TRY_AGAIN = 'Дахин оролдох';

export const OFFLINE_LOAD = 'Сүлжээ байхгүй: барааг ачаалж чадсангүй';

const unreachable: readonly ApiFailureKind[] = [
  ApiFailureKind.connectionError,
  ApiFailureKind.connectionTimeout,
  ApiFailureKind.sendTimeout,
  ApiFailureKind.receiveTimeout,
];

/**
 * The message for a failed change: without the network a Mongolian sentence instead of the API
 * client's English one; otherwise `prefix` followed by the error's text.
 */
export function changeFailedText(error: unknown, prefix = 'Алдаа: ', offline = OFFLINE_CHANGE): string {
  if (error instanceof ApiException && unreachable.includes(error.kind)) return offline;
  return `${prefix}${error instanceof ApiException ? userMessage(error) : errorText(error)}`;
}
