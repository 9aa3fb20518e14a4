/*
 * Checks how a release version becomes the shown version name and the build number, and that the
 * app's config uses the root package's version.
 */
import { describe, expect, it } from 'vitest';
import { version } from '../../../../package.json';
import { appVersion, config } from '../../src/shell/config.ts';

describe('the app version', () => {
  it.each([
    ['1.0.5', '1.0.05', 1005],
    ['1.0.12', '1.0.12', 1012],
    ['1.2.0', '1.2.00', 1200],
    ['2.9.99', '2.9.99', 2999],
  ])('release %s shows as %s, build %i', (release, versionName, versionCode) => {
    // The build number is major × 1000 + minor × 100 + patch, so 2.9.99 gives 2999. The name pads
    // the patch to two digits.
    expect(appVersion(release)).toEqual({ versionName, versionCode });
  });

  // Forms whose build number would collide with another release's, or that have none.
  it.each(['1.10.0', '1.0.100', '1.0', '1.0.5-beta.1', 'v1.0.5'])('refuses %s', (release) => {
    // By the same sum 1.10.0 would give 2000, the number of 2.0.0. The error message has to
    // contain the refused version.
    expect(() => appVersion(release)).toThrow(release);
  });

  it('comes from the release version in the root package.json', () => {
    expect(config).toMatchObject(appVersion(version));
  });
});
