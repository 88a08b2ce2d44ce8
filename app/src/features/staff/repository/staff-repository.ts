/** Staff members live on the service only: every operation is one request (the list: one per page). */
import type { ApiClient } from '../../../core/network/api-client';
import { ApiEndpoints } from '../../../core/network/api-endpoints';
import { GeneralException } from '../../../core/network/api-exception';
import { requireData, requireObjectData, type ApiResponse } from '../../../core/network/api-response';
import { isJsonObject, type JsonObject } from '../../../core/models/json-fields';
import {
  readStaffPage,
  StaffModel,
  type CreateStaffRequest,
  type PaginatedStaff,
} from '../models/staff-model';

/** The most the service puts on one page; fewer pages for a large staff. */
const PER_PAGE = 100;
/** A service that kept answering "more" would otherwise be asked for ever. */
const MAX_PAGES = 1000;

export type StaffFields = Readonly<Record<string, string | null>>;

function memberOf(response: ApiResponse<unknown>): StaffModel {
  return StaffModel.fromJson(requireObjectData(response));
}

export class StaffRepository {
  constructor(private readonly api: ApiClient) {}

  /** Every member: all the pages the service has, in its order, so nobody is silently missing. */
  async getStaff(): Promise<PaginatedStaff> {
    const items: StaffModel[] = [];
    let pagination: PaginatedStaff['pagination'] = null;
    for (let page = 1; page <= MAX_PAGES; page++) {
      const response = await this.api.get<unknown>(ApiEndpoints.staff, { page, per_page: PER_PAGE });
      const data = requireData(response);
      if (!Array.isArray(data) && !isJsonObject(data)) throw new GeneralException(response.message);
      const result = readStaffPage(data);
      items.push(...result.items);
      pagination = result.pagination;
      const last = pagination?.totalPages ?? 1;
      if (page >= last || result.items.length === 0) break;
    }
    return { items, pagination };
  }

  async getStaffMember(id: number): Promise<StaffModel> {
    return memberOf(await this.api.get<unknown>(ApiEndpoints.staffById(id)));
  }

  async createStaff(request: CreateStaffRequest): Promise<StaffModel> {
    return memberOf(await this.api.post<unknown>(ApiEndpoints.staffCreate, request.toJson()));
  }

  /** Sends "id" first, then the fields in the order given. */
  async updateStaff(id: number, fields: StaffFields): Promise<StaffModel> {
    const body: JsonObject = { id, ...fields };
    return memberOf(await this.api.post<unknown>(ApiEndpoints.staffUpdate, body));
  }

  async deleteStaff(id: number): Promise<void> {
    const response = await this.api.post<unknown>(ApiEndpoints.staffDelete(id));
    if (!response.success) throw new GeneralException(response.message);
  }
}
