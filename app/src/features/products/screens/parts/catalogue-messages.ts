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

/** The service refused an edit of a copy someone changed since the form loaded it. */
export const isStaleEdit = (error: unknown): boolean =>
  error instanceof ApiException && error.statusCode === 409;

export const STALE_EDIT_TITLE = 'Бараа өөрчлөгдсөн байна';
export const STALE_EDIT_TEXT =
  'Таныг засаж байх хооронд энэ барааг өөр газар өөрчилжээ. Шинэ мэдээллийг ачаалаад засвараа дахин хийнэ үү.';
export const RELOAD = 'Дахин ачаалах';
