/**
 * The units the product form offers, as they are stored, printed on the receipt and read back from
 * an import (so they are not translated); none counts pieces.
 */
export const PRODUCT_UNITS = ['кг', 'г', 'л', 'мл', 'м', 'хайрцаг', 'боодол'];
/** Units whose goods are weighed or measured, so sold in fractions unless the owner says not. */
export const FRACTIONAL_UNITS = ['кг', 'л', 'м'];
