/** The staff list the staff screens show, loaded once and kept for the life of the program. */
import { errorText } from '../../../core/network/api-exception';
import { isForbidden, ownerOnlyMessage } from '../../../core/network/access';
import { StateNotifier } from '../../../core/providers/state-notifier';
import type { CreateStaffRequest, StaffModel } from '../models/staff-model';
import type { StaffFields, StaffRepository } from '../repository/staff-repository';

export class StaffState {
  constructor(
    readonly staff: readonly StaffModel[] = [],
    readonly isLoading: boolean = false,
    readonly error: string | null = null,
  ) {}

  /** `error` is cleared when not given. */
  copyWith(changes: {
    staff?: readonly StaffModel[];
    isLoading?: boolean;
    error?: string | null;
  }): StaffState {
    return new StaffState(
      changes.staff ?? this.staff,
      changes.isLoading ?? this.isLoading,
      changes.error ?? null,
    );
  }
}

// A cashier (or a member whose role was changed meanwhile) is told in the shop's language why.
const failureText = (error: unknown) => (isForbidden(error) ? ownerOnlyMessage() : errorText(error));

export class StaffNotifier extends StateNotifier<StaffState> {
  constructor(
    private readonly repository: StaffRepository,
    { load = true }: { load?: boolean } = {},
  ) {
    super(new StaffState());
    if (load) void this.loadStaff();
  }

  async loadStaff(): Promise<void> {
    if (this.state.isLoading) return;
    this.state = this.state.copyWith({ isLoading: true });
    try {
      const { items } = await this.repository.getStaff();
      this.state = this.state.copyWith({ staff: items, isLoading: false });
    } catch (error) {
      this.state = this.state.copyWith({ isLoading: false, error: failureText(error) });
    }
  }

  async addStaff(request: CreateStaffRequest): Promise<void> {
    await this.change(async () => {
      const member = await this.repository.createStaff(request);
      return [...this.state.staff, member];
    });
  }

  async updateStaff(id: number, fields: StaffFields): Promise<void> {
    await this.change(async () => {
      const member = await this.repository.updateStaff(id, fields);
      if (!this.state.staff.some((m) => m.id === id)) return null;
      return this.state.staff.map((m) => (m.id === id ? member : m));
    });
  }

  async deleteStaff(id: number): Promise<void> {
    await this.change(async () => {
      await this.repository.deleteStaff(id);
      return this.state.staff.filter((m) => m.id !== id);
    });
  }

  /** Runs a change; null from it leaves the state as it was. A failure is kept and passed on. */
  private async change(run: () => Promise<readonly StaffModel[] | null>): Promise<void> {
    try {
      const staff = await run();
      if (staff !== null) this.state = this.state.copyWith({ staff });
    } catch (error) {
      this.state = this.state.copyWith({ error: failureText(error) });
      throw error;
    }
  }
}
