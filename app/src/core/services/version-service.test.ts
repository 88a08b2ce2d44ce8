/*
 * Checks the update comparison and the parsing of the announced version record, without a network.
 * A stub client either answers or throws, and the real `VersionService` turns that into the result
 * under test, so the parsing and the error texts are exercised along the way. The second group
 * calls the record model directly, for defaults, download addresses and refused types.
 */
import { describe, expect, it } from 'vitest';
import { AppVersionModel } from '../models/app-version-model';
import { ApiResponse } from '../network/api-response';
import { ApiException, ApiFailureKind } from '../network/api-exception';
import { VersionService } from './version-service';

const host = 'https://shop.example';
const baseUrl = `${host}/api`;

function serviceAnswering(
  answer: ApiResponse<unknown> | Error,
  installedBuild = '5',
  installedName = '1.2.0',
) {
  // An `Error` is thrown inside the async `get`, so the service sees a rejected promise, as with a
  // failed request; an `ApiResponse` is returned even when it is a refusal. The cast is needed
  // because the stub has `get` alone.
  const api = {
    get: async () => {
      if (answer instanceof Error) throw answer;
      return answer;
    },
  } as unknown as ConstructorParameters<typeof VersionService>[0];
  return new VersionService(api, { version: installedName, buildNumber: installedBuild }, baseUrl);
}

/**
 * The message 'ok' matters: when the data is not an object, the service reports the response's own
 * message, hence 'Exception: ok' below.
 */
const announced = (data: unknown) => new ApiResponse<unknown>(true, data, 'ok');

describe('checkForUpdate', () => {
  // Names are varied to show they play no part: build 6 against build 5 named 9.9.9 is no update,
  // and equal builds are none either.
  it.each([
    { installed: '5', name: '1.2.0', latest: { version: '1.2.0', build_number: 6 }, hasUpdate: true },
    { installed: '6', name: '1.2.0', latest: { version: '9.9.9', build_number: 5 }, hasUpdate: false },
    { installed: '6', name: '1.2.0', latest: { version: '2.0.0', build_number: 6 }, hasUpdate: false },
    // An installed build number that is not a number counts as build 1.
    { installed: 'beta', name: '1.2.0', latest: { build_number: 2 }, hasUpdate: true },
    { installed: '', name: '1.2.0', latest: { build_number: 1 }, hasUpdate: false },
    // A record without a build number is build 1: never an update for an installed build of 1 or more.
    { installed: '1', name: '1.0.0', latest: { version: '3.0.0' }, hasUpdate: false },
  ])(
    'installed $installed against $latest.build_number → $hasUpdate',
    async ({ installed, name, latest, hasUpdate }) => {
      const info = await serviceAnswering(announced(latest), installed, name).checkForUpdate();
      expect(info.hasUpdate).toBe(hasUpdate);
      expect(info.error).toBeUndefined();
      expect(info.currentVersion).toBe(name);
    },
  );

  it('hands over the record with the default download addresses of the service host', async () => {
    const info = await serviceAnswering(
      announced({ version: '1.3.0', build_number: 7, is_mandatory: true, release_notes: 'Шинэ тайлан' }),
    ).checkForUpdate();
    // The addresses hang off the host: the base URL ends in `/api`, and that path does not appear
    // in them.
    expect(info).toEqual({
      hasUpdate: true,
      currentVersion: '1.2.0',
      currentBuild: 5,
      latestVersion: '1.3.0',
      latestBuild: 7,
      isMandatory: true,
      androidUrl: 'https://shop.example/pos.apk',
      windowsUrl: 'https://shop.example/pos.exe',
      releaseNotes: 'Шинэ тайлан',
    });
  });

  it.each([
    [
      'no network',
      new ApiException('No internet connection.', { kind: ApiFailureKind.connectionError }),
      'No internet connection.',
    ],
    ['a refusal', new ApiResponse<unknown>(false, null, 'Not available'), 'Exception: Not available'],
    [
      'a record of the wrong shape',
      announced({ build_number: '7' }),
      'FormatException: "build_number" must be an integer, got "7"',
    ],
    ['data that is not an object', announced([1, 2]), 'Exception: ok'],
  ])('yields no update and the error text on %s', async (_case, answer, error) => {
    // `toEqual` would fail if a failure also carried version fields, so a half-filled result
    // cannot slip through.
    expect(await serviceAnswering(answer).checkForUpdate()).toEqual({ hasUpdate: false, error });
  });
});

describe('AppVersionModel.fromJson', () => {
  // The trailing slash of the base must not double up in the addresses.
  it('takes the defaults for missing keys and ignores a release date it cannot read', () => {
    const record = AppVersionModel.fromJson({ release_date: 'soon' }).withDefaultUrls(
      'https://shop.example/',
    );
    expect(record.toJson()).toEqual({
      version: '1.0.0',
      build_number: 1,
      is_mandatory: false,
      android_url: 'https://shop.example/pos.apk',
      windows_url: 'https://shop.example/pos.exe',
      release_notes: null,
    });
  });

  // Defaults fill in address by address: the given Android one stays while the missing Windows one
  // is derived.
  it('keeps the addresses the service names', () => {
    const record = AppVersionModel.fromJson({ android_url: 'https://cdn.example/a.apk' }).withDefaultUrls(
      host,
    );
    expect([record.androidUrl, record.windowsUrl]).toEqual(['https://cdn.example/a.apk', `${host}/pos.exe`]);
  });

  // A release date that is text but unreadable is ignored above; one that is a number is refused
  // here.
  it.each([
    ['is_mandatory', 'yes'],
    ['release_date', 20260101],
    ['android_url', 5],
  ])('refuses %s of the wrong type', (key, value) => {
    expect(() => AppVersionModel.fromJson({ [key]: value })).toThrow(`"${key}" must be`);
  });
});
