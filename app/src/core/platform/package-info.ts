/** The installed build's version name and build number, stamped into the code by the build. */
export interface PackageInfo {
  version: string;
  /** As the build wrote it; readers parse it. */
  buildNumber: string;
}

declare const __APP_VERSION__: string | undefined;
declare const __APP_BUILD_NUMBER__: string | undefined;

/** Outside a stamped build (unit tests, a bare dev server without the plugin) the first build. */
export const buildPackageInfo: PackageInfo = {
  version: typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '1.0.0',
  buildNumber: typeof __APP_BUILD_NUMBER__ === 'string' ? __APP_BUILD_NUMBER__ : '1',
};
