/** Which look is in use, remembered in the settings store under "theme_mode". */
import { provider } from '../providers/container';
import { StateNotifier } from '../providers/state-notifier';
import { storageServiceProvider } from '../providers/core-providers';
import type { StorageService } from '../utils/storage-service';

export type ThemeMode = 'light' | 'dark' | 'system';

/** Only the exact words "light" and "dark" choose a look; anything else follows the system. */
export function parseThemeMode(stored: string | null): ThemeMode {
  if (stored === 'light') return 'light';
  if (stored === 'dark') return 'dark';
  return 'system';
}

export class ThemeModeNotifier extends StateNotifier<ThemeMode> {
  constructor(private readonly storage: StorageService) {
    super('system');
    this._loadThemeMode();
  }

  private _loadThemeMode(): void {
    this.state = parseThemeMode(this.storage.getThemeMode());
  }

  /** Watchers switch at once; the call finishes when the store has been written. */
  async setThemeMode(mode: ThemeMode): Promise<void> {
    this.state = mode;
    await this.storage.setThemeMode(mode);
  }
}

export const themeModeProvider = provider((ref) => new ThemeModeNotifier(ref.read(storageServiceProvider)));
