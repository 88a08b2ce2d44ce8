import { StateNotifier } from '../../../core/providers/state-notifier';
import { userMessage } from '../../../core/network/error-messages';
import type { ReturnModel, ReturnRequest } from '../models/return-model';
import type { ReturnsRepository } from '../repository/returns-repository';

export interface ReturnDeskState {
  busy: boolean;
  /** The last recording's failure in the cashier's words. */
  error: string | null;
}

/** Records returns from the form: one at a time, its failure kept for the form to show. */
export class ReturnDesk extends StateNotifier<ReturnDeskState> {
  constructor(
    private readonly repository: Pick<ReturnsRepository, 'recordReturn'>,
    /** Told after a return put goods back on the shelf, so the till's lists show the new stock. */
    private readonly stockChanged: () => void = () => {},
  ) {
    super({ busy: false, error: null });
  }

  /** The recorded return, or null when it failed (the reason is in the state) or one is under way. */
  async submit(request: ReturnRequest): Promise<ReturnModel | null> {
    if (this.state.busy) return null;
    this.state = { busy: true, error: null };
    try {
      const made = await this.repository.recordReturn(request);
      this.state = { busy: false, error: null };
      if (request.lines.some((l) => l.restock)) this.stockChanged();
      return made;
    } catch (error) {
      this.state = { busy: false, error: userMessage(error) };
      return null;
    }
  }
}
