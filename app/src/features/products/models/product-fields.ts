/*
 * Narrows an unknown value to a JSON object, or throws an error labelled `what`.
 */
import { isJsonObject, type JsonObject } from '../../../core/models/json-fields';
import { wrongType } from '../../../core/models/record';

export function asObject(value: unknown, what = 'record'): JsonObject {
  if (!isJsonObject(value)) throw wrongType(what, 'object', value);
  return value;
}
