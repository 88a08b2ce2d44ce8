/**
 * Gives route answers one common success, data and message shape.
 */
export interface Envelope<T> {
  success: boolean;
  data: T | null;
  message: string;
}

export function ok<T>(data: T, message = 'Success'): Envelope<T> {
  return { success: true, data, message };
}
