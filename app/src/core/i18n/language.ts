/**
 * The device's language, remembered in the settings store under "language": Mongolian unless
 * English was chosen. Every amount and date follows it too (the formatters' default language).
 */
import { provider } from '../providers/container';
import { StateNotifier } from '../providers/state-notifier';
import { storageServiceProvider } from '../providers/core-providers';
import type { StorageService } from '../utils/storage-service';
import { setFormatLanguage, type DisplayLanguage } from '../format/formatters';
import { loadTexts, textsLoaded } from '../format/texts';

export type { DisplayLanguage };

/** Only the exact word "en" chooses English; anything else stored, or nothing, is Mongolian. */
export function parseLanguage(stored: string | null): DisplayLanguage {
  return stored === 'en' ? 'en' : 'mn';
}

export class LanguageNotifier extends StateNotifier<DisplayLanguage> {
  /**
   * Settles when the stored language's fetched texts are in: the first draw waits for it. A fetch
   * that fails leaves those texts in Mongolian rather than keeping the till from starting.
   */
  readonly ready: Promise<void>;

  constructor(private readonly storage: StorageService) {
    super('mn');
    const stored = parseLanguage(storage.getLanguage());
    this.apply(stored);
    this.ready = loadTexts(stored).catch((error: unknown) =>
      console.warn('The texts of the device language could not be loaded', error),
    );
  }

  private apply(language: DisplayLanguage): void {
    setFormatLanguage(language);
    this.state = language;
  }

  /**
   * Watchers switch once the language's fetched texts are in, so nothing is drawn half in the old
   * language; a failed fetch rejects and leaves the language as it was. The call finishes when the
   * store has been written.
   */
  async setLanguage(language: DisplayLanguage): Promise<void> {
    // at once when nothing is to be fetched: a tap on the switch redraws in the same frame
    if (!textsLoaded(language)) await loadTexts(language);
    this.apply(language);
    await this.storage.setLanguage(language);
  }
}

export const languageProvider = provider((ref) => new LanguageNotifier(ref.read(storageServiceProvider)));
