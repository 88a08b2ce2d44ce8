/** What the shift screens do, through the till's shifts repository: read the shift, open, move, close. */
import type { ShiftModel, ShiftSummary, ShopShift, ShopShiftDetail } from '../models/shift-model';
import type { ShiftsRepository } from '../repository/shifts-repository';

export type ShiftDeskView =
  { state: 'none'; lastCount: number | null } | { state: 'open'; summary: ShiftSummary };

export class ShiftDesk {
  constructor(private readonly repository: ShiftsRepository) {}

  /** The open shift so far, or what the next one is offered as its float. */
  async view(): Promise<ShiftDeskView> {
    const open = await this.repository.openShift();
    if (open) return { state: 'open', summary: await this.repository.summary(open.id) };
    return { state: 'none', lastCount: await this.repository.lastCount() };
  }

  /** The till's closed shifts, newest first, with their differences. */
  async closed(): Promise<ShiftModel[]> {
    return (await this.repository.listShifts(20)).filter((s) => s.closedAt !== null);
  }

  /** The shop's closed shifts of every till, from the service. */
  shopShifts(days: { from?: string; to?: string } = {}): Promise<ShopShift[]> {
    return this.repository.shopShifts(days);
  }

  /** One closed shift of any till, from the service. */
  shopShift(id: number): Promise<ShopShiftDetail> {
    return this.repository.shopShift(id);
  }

  summary(id: number): Promise<ShiftSummary> {
    return this.repository.summary(id);
  }

  open(openingFloat: number): Promise<unknown> {
    return this.repository.open(openingFloat);
  }

  move(kind: 'in' | 'out', amount: number, reason: string): Promise<void> {
    return this.repository.move(kind, amount, reason);
  }

  close(
    counted: number,
    note: string,
    count: Readonly<Record<number, number>> | null,
  ): Promise<ShiftSummary> {
    return this.repository.close(counted, note, count);
  }
}
