import { defineRecord, field, recordClass, type FieldsOf } from './record';

/**
 * Where the installable packages are fetched when the service names no address of its own: under
 * the service's host, which is its base address with every "/api" removed.
 */
export function defaultDownloadUrls(baseUrl: string): { androidUrl: string; windowsUrl: string } {
  const root = baseUrl.split('/api').join('').replace(/\/+$/, '');
  return { androidUrl: `${root}/pos.apk`, windowsUrl: `${root}/pos.exe` };
}

export const appVersionRecord = defineRecord(
  'app version',
  {
    version: field.text('version').or('1.0.0'),
    buildNumber: field.int('build_number').or(1),
    isMandatory: field.bool('is_mandatory').or(false),
    /** Absent until `withDefaultUrls` fills in the service host's own addresses. */
    androidUrl: field.text('android_url').orNull(),
    windowsUrl: field.text('windows_url').orNull(),
    releaseNotes: field.text('release_notes').orNull(),
  },
  // Only its type is checked: the date is shown nowhere, so one the service wrote oddly is ignored.
  { checked: [field.text('release_date')] },
);

export type AppVersionFields = FieldsOf<typeof appVersionRecord>;

/** The latest build the service announces. */
export class AppVersionModel extends recordClass(appVersionRecord) {
  /** The Android package and the Windows installer under the service's host where it named none. */
  withDefaultUrls(baseUrl: string): AppVersionModel {
    const defaults = defaultDownloadUrls(baseUrl);
    return this.copyWith({
      androidUrl: this.androidUrl ?? defaults.androidUrl,
      windowsUrl: this.windowsUrl ?? defaults.windowsUrl,
    });
  }
}
