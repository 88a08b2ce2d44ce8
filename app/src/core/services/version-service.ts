/**
 * The update check: the installed build against the latest build the service announces. Only build
 * numbers are compared; version names are for people.
 */
import { AppVersionModel } from '../models/app-version-model';
import { isJsonObject, readLooseInt } from '../models/json-fields';
import type { ApiClient } from '../network/api-client';
import { apiBaseUrl } from '../network/api-config';
import { ApiEndpoints } from '../network/api-endpoints';
import { GeneralException, errorText } from '../network/api-exception';
import { ServiceWorkerUpdater, type AppUpdater } from '../platform/app-updater';
import { buildPackageInfo, type PackageInfo } from '../platform/package-info';
import { provider } from '../providers/container';
import { apiClientProvider } from '../providers/core-providers';

export interface CurrentVersion {
  version: string;
  buildNumber: number;
}

/** What `checkForUpdate` yields: the comparison, or on any failure only `hasUpdate` false and the error. */
export interface UpdateInformation {
  hasUpdate: boolean;
  currentVersion?: string;
  currentBuild?: number;
  latestVersion?: string;
  latestBuild?: number;
  isMandatory?: boolean;
  androidUrl?: string;
  windowsUrl?: string;
  releaseNotes?: string | null;
  error?: string;
}

export class VersionService {
  constructor(
    private readonly api: Pick<ApiClient, 'get'>,
    private readonly packageInfo: PackageInfo = buildPackageInfo,
    private readonly baseUrl: string = apiBaseUrl(),
  ) {}

  async getCurrentVersion(): Promise<CurrentVersion> {
    return {
      version: this.packageInfo.version,
      buildNumber: readLooseInt(this.packageInfo.buildNumber) ?? 1,
    };
  }

  async getLatestVersion(): Promise<AppVersionModel> {
    const response = await this.api.get(ApiEndpoints.appVersion);
    if (!response.success || !isJsonObject(response.data)) throw new GeneralException(response.message);
    return AppVersionModel.fromJson(response.data).withDefaultUrls(this.baseUrl);
  }

  /** Never fails: no network, a refusal or a malformed record all mean "no update". */
  async checkForUpdate(): Promise<UpdateInformation> {
    try {
      const current = await this.getCurrentVersion();
      const latest = await this.getLatestVersion();
      return {
        hasUpdate: current.buildNumber < latest.buildNumber,
        currentVersion: current.version,
        currentBuild: current.buildNumber,
        latestVersion: latest.version,
        latestBuild: latest.buildNumber,
        isMandatory: latest.isMandatory,
        androidUrl: latest.androidUrl ?? undefined,
        windowsUrl: latest.windowsUrl ?? undefined,
        releaseNotes: latest.releaseNotes,
      };
    } catch (error) {
      return { hasUpdate: false, error: errorText(error) };
    }
  }
}

export const versionServiceProvider = provider((ref) => new VersionService(ref.read(apiClientProvider)));

/** How this install takes a new build: here always the installed web app's service worker. */
export const appUpdaterProvider = provider((): AppUpdater => new ServiceWorkerUpdater());
