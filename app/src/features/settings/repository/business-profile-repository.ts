/** The business profile on the service: the logo upload and the profile update. */
import { isJsonObject, type JsonObject } from '../../../core/models/json-fields';
import type { ApiClient } from '../../../core/network/api-client';
import type { ApiResponse } from '../../../core/network/api-response';
import { ApiEndpoints } from '../../../core/network/api-endpoints';
import { GeneralException } from '../../../core/network/api-exception';

export type BusinessProfileApi = Pick<ApiClient, 'post' | 'uploadFile'>;

export class BusinessProfileRepository {
  constructor(private readonly api: BusinessProfileApi) {}

  /** The service's answer as it came: an upload it refuses in its envelope is not an error here. */
  uploadLogo(picture: Blob, fileName: string): Promise<ApiResponse<unknown>> {
    return this.api.uploadFile(ApiEndpoints.businessUploadLogo, 'logo', picture, fileName);
  }

  async updateBusiness(body: JsonObject): Promise<JsonObject | null> {
    const response = await this.api.post(ApiEndpoints.businessUpdate, body);
    if (response.success !== true) throw new GeneralException(response.message);
    return isJsonObject(response.data) ? response.data : null;
  }
}
