/** Hands an address (a "tel:" call) to the platform. */
export interface UrlLauncher {
  launch(url: string): Promise<void>;
}

export class BrowserUrlLauncher implements UrlLauncher {
  async launch(url: string): Promise<void> {
    const link = document.createElement('a');
    link.href = url;
    link.rel = 'noopener';
    link.click();
  }
}

/** "tel:" with the stored number as its path, encoded so that spaces or "#" cannot change the address. */
export function telUrl(phone: string): string {
  return `tel:${encodeURIComponent(phone).replace(/%2B/g, '+')}`;
}
