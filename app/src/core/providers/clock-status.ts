/** Whether this till's clock is known to be far off the service's, for the till to say before selling. */
import type { ServiceTime } from '../network/service-time';
import { StateNotifier } from './state-notifier';
import { formatLanguage, type DisplayLanguage } from '../format/formatters';
import { translate } from '../format/texts';
import { clockTexts } from './clock-texts';

export interface ClockStatus {
  farOff: boolean;
  /** Service minus till, in ms, when known. */
  offsetMs: number | null;
}

export class ClockStatusNotifier extends StateNotifier<ClockStatus> {
  private readonly stop: () => void;

  constructor(time: ServiceTime) {
    super({ farOff: time.farOff, offsetMs: time.offsetMs });
    this.stop = time.onChange(() => (this.state = { farOff: time.farOff, offsetMs: time.offsetMs }));
  }

  dispose(): void {
    this.stop();
  }
}

/** That the device's clock is wrong, and by how much, in whole minutes, hours or days. */
export function clockWarningText(offsetMs: number, language: DisplayLanguage = formatLanguage()): string {
  const minutes = Math.round(Math.abs(offsetMs) / 60_000);
  const [unit, count] =
    minutes >= 48 * 60
      ? (['days', Math.round(minutes / 1440)] as const)
      : minutes >= 120
        ? (['hours', Math.round(minutes / 60)] as const)
        : (['minutes', minutes] as const);
  const amount = translate(clockTexts, language, unit, { count });
  return translate(clockTexts, language, offsetMs > 0 ? 'behind' : 'ahead', { amount });
}
