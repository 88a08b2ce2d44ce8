/**
 * The service's account endpoints, and the session kept in the settings store: the token, the user
 * and the business, so that a restart can restore them without asking the service.
 */
import { FormatException, isJsonObject, type JsonObject } from '../../../core/models/json-fields';
import type { ApiClient } from '../../../core/network/api-client';
import { requireObjectData } from '../../../core/network/api-response';
import { ApiEndpoints } from '../../../core/network/api-endpoints';
import { systemClock, type Clock } from '../../../core/platform/clock';
import type { StorageService } from '../../../core/utils/storage-service';
import type { BusinessSetupRequest, LoginRequest, RegisterRequest } from '../models/auth-requests';
import { BusinessModel } from '../models/business-model';
import { UserModel } from '../models/user-model';

/** What the repository needs of the API client. */
export type AuthApiClient = Pick<ApiClient, 'get' | 'post'>;

export class AuthResult {
  constructor(
    readonly user: UserModel,
    readonly business: BusinessModel | null,
  ) {}
}

export class AuthRepository {
  private readonly now: () => Date;

  constructor(
    private readonly api: AuthApiClient,
    private readonly storage: StorageService,
    clock: Clock = systemClock,
  ) {
    this.now = () => clock.now();
  }

  async login(request: LoginRequest): Promise<AuthResult> {
    const data = requireObjectData(await this.api.post(ApiEndpoints.login, request.toJson()));
    const token = this.tokenOf(data);
    const user = this.userOf(data.user);
    const business =
      data.business === undefined || data.business === null ? null : this.businessOf(data.business);
    // In this order, each finished before the next: the route guard trusts the token alone, so the
    // user must be on disk before anything can see a signed-in state.
    await this.storage.setToken(token);
    await this.storage.setUserData(JSON.stringify(user.toJson()));
    if (business) await this.storage.setBusinessData(JSON.stringify(business.toJson()));
    return new AuthResult(user, business);
  }

  /** A business in the registration answer is ignored: a new account always sets up its own. */
  async register(request: RegisterRequest): Promise<AuthResult> {
    const data = requireObjectData(await this.api.post(ApiEndpoints.register, request.toJson()));
    const token = this.tokenOf(data);
    const user = this.userOf(data.user);
    await this.storage.setToken(token);
    await this.storage.setUserData(JSON.stringify(user.toJson()));
    return new AuthResult(user, null);
  }

  async setupBusiness(request: BusinessSetupRequest): Promise<BusinessModel> {
    const business = BusinessModel.fromJson(
      requireObjectData(await this.api.post(ApiEndpoints.businessSetup, request.toJson())),
      this.now,
    );
    await this.storage.setBusinessData(JSON.stringify(business.toJson()));
    return business;
  }

  async getCurrentUser(): Promise<UserModel> {
    return UserModel.fromJson(requireObjectData(await this.api.get(ApiEndpoints.me)), this.now);
  }

  /** None when the service refuses or has no business for the user; transport errors still throw. */
  async getBusinessProfile(): Promise<BusinessModel | null> {
    const response = await this.api.get(ApiEndpoints.me);
    if (!response.success || !isJsonObject(response.data)) return null;
    const business = response.data.business;
    return business === undefined || business === null ? null : this.businessOf(business);
  }

  getCachedUser(): UserModel | null {
    const text = this.storage.getUserData();
    return text === null ? null : UserModel.fromJson(decodeObject(text, 'user_data'), this.now);
  }

  getCachedBusiness(): BusinessModel | null {
    const text = this.storage.getBusinessData();
    return text === null ? null : BusinessModel.fromJson(decodeObject(text, 'business_data'), this.now);
  }

  /** The store is cleared whatever the service answers, and also when the request fails. */
  async logout(): Promise<void> {
    try {
      await this.api.post(ApiEndpoints.logout);
    } finally {
      await this.storage.clearAll();
    }
  }

  private tokenOf(data: JsonObject): string {
    if (typeof data.token !== 'string') throw new FormatException('"token" must be a text');
    return data.token;
  }

  private userOf(value: unknown): UserModel {
    if (!isJsonObject(value)) throw new FormatException('"user" must be an object');
    return UserModel.fromJson(value, this.now);
  }

  private businessOf(value: unknown): BusinessModel {
    if (!isJsonObject(value)) throw new FormatException('"business" must be an object');
    return BusinessModel.fromJson(value, this.now);
  }
}

function decodeObject(text: string, key: string): JsonObject {
  const value: unknown = JSON.parse(text);
  if (!isJsonObject(value)) throw new FormatException(`"${key}" must hold a JSON object`);
  return value;
}
