/** Whether this till's clock is known to be far off the service's, for the till to say before selling. */
import type { ServiceTime } from '../network/service-time';
import { StateNotifier } from './state-notifier';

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

/** "Төхөөрөмжийн цаг буруу байна" and by how much, in whole minutes, hours or days. */
export function clockWarningText(offsetMs: number): string {
  const minutes = Math.round(Math.abs(offsetMs) / 60_000);
  const amount =
    minutes >= 48 * 60
      ? `${Math.round(minutes / 1440)} хоног`
      : minutes >= 120
        ? `${Math.round(minutes / 60)} цаг`
        : `${minutes} минут`;
  const way = offsetMs > 0 ? 'хоцорч' : 'түрүүлж';
  return `Төхөөрөмжийн цаг буруу байна: серверээс ${amount} ${way} байна. Борлуулалтыг серверийн цагаар бүртгэнэ; төхөөрөмжийн цагаа засна уу.`;
}
