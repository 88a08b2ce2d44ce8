/** Reads the application's own asset files (the receipt fonts) as bytes. */
export interface AssetLoader {
  load(path: string): Promise<Uint8Array>;
}

export class AssetNotFoundError extends Error {}

/** Fetches assets from the app's own origin; the offline cache answers when there is no network. */
export class FetchAssetLoader implements AssetLoader {
  constructor(private readonly baseUrl: string = defaultBaseUrl()) {}

  async load(path: string): Promise<Uint8Array> {
    const url = new URL(path.replace(/^\//, ''), this.baseUrl);
    const response = await fetch(url);
    if (!response.ok) throw new AssetNotFoundError(`Asset ${path} could not be read (${response.status})`);
    return new Uint8Array(await response.arrayBuffer());
  }
}

// Relative to the app's root, not to the current route (a receipt lives at /receipt/12).
function defaultBaseUrl(): string {
  return new URL(import.meta.env?.BASE_URL ?? '/', globalThis.location?.href ?? 'http://localhost/').href;
}

/** Test double: assets held in memory; counts every read. */
export class MemoryAssetLoader implements AssetLoader {
  readonly reads: string[] = [];

  constructor(private readonly files: Record<string, Uint8Array>) {}

  async load(path: string): Promise<Uint8Array> {
    this.reads.push(path);
    const file = this.files[path];
    if (!file) throw new AssetNotFoundError(`Asset ${path} could not be read (404)`);
    return file;
  }
}
