import { DateTime } from './local-timestamp';
import { expectedKind, fieldReaders, FormatException, type JsonObject } from './json-fields';

const fields = fieldReaders(
  (key, kind, value) =>
    new FormatException(`"${key}" must be ${expectedKind[kind]}, got ${JSON.stringify(value)}`),
);

/** Where the installable packages are fetched when the service names no address of its own. */
export function defaultDownloadUrls(host: string): { androidUrl: string; windowsUrl: string } {
  const root = host.replace(/\/+$/, '');
  return { androidUrl: `${root}/pos.apk`, windowsUrl: `${root}/pos.exe` };
}

export interface AppVersionFields {
  version: string;
  buildNumber: number;
  isMandatory: boolean;
  androidUrl: string;
  windowsUrl: string;
  releaseNotes: string | null;
}

/** The latest build the service announces. */
export class AppVersionModel implements AppVersionFields {
  readonly version: string;
  readonly buildNumber: number;
  readonly isMandatory: boolean;
  readonly androidUrl: string;
  readonly windowsUrl: string;
  readonly releaseNotes: string | null;

  constructor(f: AppVersionFields) {
    this.version = f.version;
    this.buildNumber = f.buildNumber;
    this.isMandatory = f.isMandatory;
    this.androidUrl = f.androidUrl;
    this.windowsUrl = f.windowsUrl;
    this.releaseNotes = f.releaseNotes;
    Object.freeze(this);
  }

  /** `host` is the service's site root, for the default download addresses. */
  static fromJson(json: JsonObject, host: string): AppVersionModel {
    const defaults = defaultDownloadUrls(host);
    const releaseDate = fields.text(json, 'release_date');
    if (releaseDate !== undefined) {
      try {
        DateTime.parse(releaseDate);
      } catch {
        // Only shown nowhere; a date the service wrote oddly must not hide the update.
      }
    }
    return new AppVersionModel({
      version: fields.text(json, 'version') ?? '1.0.0',
      buildNumber: fields.int(json, 'build_number') ?? 1,
      isMandatory: fields.bool(json, 'is_mandatory') ?? false,
      androidUrl: fields.text(json, 'android_url') ?? defaults.androidUrl,
      windowsUrl: fields.text(json, 'windows_url') ?? defaults.windowsUrl,
      releaseNotes: fields.text(json, 'release_notes') ?? null,
    });
  }

  toJson(): JsonObject {
    return {
      version: this.version,
      build_number: this.buildNumber,
      is_mandatory: this.isMandatory,
      android_url: this.androidUrl,
      windows_url: this.windowsUrl,
      release_notes: this.releaseNotes,
    };
  }

  copyWith(f: Partial<AppVersionFields>): AppVersionModel {
    return new AppVersionModel({ ...this, ...f });
  }
}
