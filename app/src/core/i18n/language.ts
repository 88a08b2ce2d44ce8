/**
 * The device's language, remembered in the settings store under "language": Mongolian unless
 * English was chosen. Every amount and date follows it too (the formatters' default language).
 */
import { provider } from '../providers/container';
import { StateNotifier } from '../providers/state-notifier';
import { storageServiceProvider } from '../providers/core-providers';
import type { StorageService } from '../utils/storage-service';
import { setFormatLanguage, type DisplayLanguage } from '../format/formatters';

export type { DisplayLanguage };

/** Only the exact word "en" chooses English; anything else stored, or nothing, is Mongolian. */
export function parseLanguage(stored: string | null): DisplayLanguage {
  return stored === 'en' ? 'en' : 'mn';
}

export class LanguageNotifier extends StateNotifier<DisplayLanguage> {
  constructor(private readonly storage: StorageService) {
    super('mn');
    this.apply(parseLanguage(storage.getLanguage()));
  }

  private apply(language: DisplayLanguage): void {
    setFormatLanguage(language);
    this.state = language;
  }

  /** Watchers switch at once; the call finishes when the store has been written. */
  async setLanguage(language: DisplayLanguage): Promise<void> {
    this.apply(language);
    await this.storage.setLanguage(language);
  }
}

export const languageProvider = provider((ref) => new LanguageNotifier(ref.read(storageServiceProvider)));
