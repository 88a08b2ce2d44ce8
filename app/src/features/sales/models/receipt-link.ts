/**
 * The address of a sale's public receipt: the service's site (its base address without "/api"),
 * "/r/", then the sale's secret token. Null when the shop has the links off or the sale has no
 * token (sales recorded before the links), so nothing prints a QR that leads nowhere.
 */
export function receiptLinkAddress(
  baseUrl: string,
  token: string | null | undefined,
  linksOn: boolean,
): string | null {
  if (!linksOn || token == null || token === '') return null;
  const site = baseUrl.split('/api').join('').replace(/\/+$/, '');
  return `${site}/r/${encodeURIComponent(token)}`;
}
