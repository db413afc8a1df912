// @vitest-environment jsdom
/// <reference types="vite/client" />
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ApiConfig } from '../../src/config/ApiConfig';
import { appVersionText } from '../../src/config/appVersionText';
import { GroupInvitationLinks } from '../../src/services/groups/GroupInvitationLinks';
import { SupabaseConfig } from '../../src/services/identity/SupabaseConfig';
import { ShipmentLinks } from '../../src/services/shipments/ShipmentLinks';
import { androidProjectFaults, type AndroidProject } from './androidProjectFaults';
import { readAndroidProject } from './readAndroidProject';

/**
 * Six hex digits padded with zeros to 64 characters.
 */
const TOKEN = 'c0ffee'.padEnd(64, '0');
const CODE = 'AB12CD34';

/** A sample of every link that the app takes in, each with the app's own test of it. */
const LINKS: { link: string; taken: (link: string) => boolean }[] = [
  {
    link: `com.veltomova.passenger://envios/invitacion?token=${TOKEN}`,
    // The token must come back whole from the query string; the next sample carries the same token
    // in the fragment.
    taken: (link) => ShipmentLinks.tokenFrom(link) === TOKEN,
  },
  {
    link: `${ApiConfig.origin}/envios/invitacion#${TOKEN}`,
    taken: (link) => ShipmentLinks.tokenFrom(link) === TOKEN,
  },
  {
    link: `com.veltomova.passenger://grupos/invitacion#${CODE}`,
    // Unlike the shipment links, the group code is read from a parsed URL, here with the app's own
    // scheme and in the next sample from the share link that the app builds.
    taken: (link) => GroupInvitationLinks.codeFrom(new URL(link)) === CODE,
  },
  {
    link: GroupInvitationLinks.shareUrl(CODE),
    taken: (link) => GroupInvitationLinks.codeFrom(new URL(link)) === CODE,
  },
  {
    link: 'com.veltomova.passenger://login-callback?code=abc',
    taken: (link) => SupabaseConfig.isAuthCallback(link),
  },
];

/**
 * Read once when the file loads and shared by all the tests below, which work on changed copies.
 * The root is two folders up from here. The sample links go in with it, so the intent filters are
 * checked against the same links that the app's own parsers are tested on.
 */
const project = readAndroidProject(join(import.meta.dirname, '..', '..'), {
  links: LINKS.map((l) => l.link),
  versionText: appVersionText,
});

describe('the Android project', () => {
  // Proves that the samples themselves are good: a link that the app would not recognise would
  // make the check of its intent filter meaningless.
  it.each(LINKS)('takes in $link, as the app does', ({ link, taken }) => {
    expect(taken(link)).toBe(true);
  });

  it('builds every plugin, declares what the app uses and keeps the secure storage on the phone', () => {
    // Shows that the search of the code does find drawable names. With an empty list, the check
    // for missing drawables would have nothing to compare and would pass regardless.
    expect(project.drawablesInCode).toContain('ic_stat_veltomova');
    expect(androidProjectFaults(project)).toEqual([]);
  });
});

/**
 * Takes out the first match of a piece of a project file. If nothing changed it throws, so a case
 * whose text no longer occurs in the project fails with a clear message instead of checking an
 * unbroken project.
 */
function without(text: string, part: string | RegExp): string {
  const changed = text.replace(part, '');
  if (changed === text) throw new Error(`fixture: ${String(part)} not found`);
  return changed;
}

/**
 * Swaps the first occurrence of a text for another, with the same guard as without(). The guard
 * looks for the text itself, so the error names the missing part.
 */
function replaced(text: string, part: string, by: string): string {
  if (!text.includes(part)) throw new Error(`fixture: ${part} not found`);
  return text.replace(part, by);
}

const pluginManifest = (name: string) => project.plugins.find((p) => p.name === name)!.manifest;
/**
 * Matches the one whole intent filter that holds login-callback. The lookahead keeps the match
 * from running over a closing tag, so it cannot start in an earlier filter and swallow that one
 * too; the lazy tail then stops at the first closing tag.
 */
const loginFilter = /<intent-filter>(?:(?!<\/intent-filter>)[\s\S])*login-callback[\s\S]*?<\/intent-filter>/;

// Breaks the real project in one way per row and expects the check to say so, which shows that the
// empty fault list above is not empty for want of looking.
describe('the check of the Android project', () => {
  // A row holds the title, the change and a part of the expected message. The change is a function
  // so that it runs inside its own test: when a fixture text is not found, that case alone fails,
  // not the loading of the file.
  it.each<[string, () => Partial<AndroidProject>, string]>([
    [
      'a plugin left out of the Gradle settings',
      () => ({
        capacitorSettingsGradle: without(
          project.capacitorSettingsGradle,
          /include ':capacitor-native-settings'\n.*\n/,
        ),
      }),
      'capacitor-native-settings is not in android/capacitor.settings.gradle',
    ],
    [
      'a plugin that the app does not build',
      () => ({
        capacitorBuildGradle: without(
          project.capacitorBuildGradle,
          "implementation project(':capacitor-geolocation')",
        ),
      }),
      '@capacitor/geolocation is not a dependency in android/app/capacitor.build.gradle',
    ],
    [
      'a location permission missing',
      () => ({ manifest: without(project.manifest, 'android.permission.ACCESS_FINE_LOCATION') }),
      'the merged manifest lacks android.permission.ACCESS_FINE_LOCATION',
    ],
    [
      'a plugin manifest without its permission',
      () => ({
        plugins: project.plugins.map((p) =>
          p.name === '@capacitor/local-notifications'
            ? {
                ...p,
                manifest: without(pluginManifest(p.name), /<uses-permission[^>]*POST_NOTIFICATIONS[^>]*>/),
              }
            : p,
        ),
      }),
      'the merged manifest lacks android.permission.POST_NOTIFICATIONS',
    ],
    [
      'a permission that nothing uses',
      () => ({
        manifest: replaced(
          project.manifest,
          '</manifest>',
          '<uses-permission android:name="android.permission.CAMERA" /></manifest>',
        ),
      }),
      'declares android.permission.CAMERA, which nothing uses',
    ],
    [
      'a gallery permission that saving into the app’s own album does not need',
      () => ({
        manifest: replaced(
          project.manifest,
          '</manifest>',
          '<uses-permission android:name="android.permission.READ_MEDIA_IMAGES" /></manifest>',
        ),
      }),
      'declares android.permission.READ_MEDIA_IMAGES, which nothing uses',
    ],
    [
      'the gallery plugin not built',
      () => ({
        capacitorBuildGradle: without(
          project.capacitorBuildGradle,
          "implementation project(':capacitor-community-media')",
        ),
      }),
      '@capacitor-community/media is not a dependency in android/app/capacitor.build.gradle',
    ],
    [
      'an intent filter missing',
      () => ({ manifest: without(project.manifest, loginFilter) }),
      'no intent filter opens com.veltomova.passenger://login-callback?code=abc',
    ],
    [
      'an https link filter not verified',
      () => ({ manifest: without(project.manifest, ' android:autoVerify="true"') }),
      `the intent filter for ${LINKS[1]!.link} lacks android:autoVerify="true"`,
    ],
    [
      'a drawable missing',
      () => ({
        resources: new Map(
          [...project.resources].filter(([path]) => path !== 'drawable/ic_stat_veltomova.xml'),
        ),
      }),
      'the code names the drawable ic_stat_veltomova, which res/ lacks',
    ],
    [
      'the template version',
      () => ({
        appBuildGradle: replaced(project.appBuildGradle, 'versionName "1.0.38"', 'versionName "1.0"'),
      }),
      'versionName is 1.0, package.json says 1.0.38',
    ],
    [
      'a version code behind the version',
      () => ({ appBuildGradle: replaced(project.appBuildGradle, 'versionCode 10038', 'versionCode 1') }),
      'versionCode is 1, 1.0.38 gives 10038',
    ],
    ['a new version in package.json only', () => ({ version: '1.0.39' }), 'the version text'],
    [
      'backups allowed without extraction rules',
      () => ({
        manifest: without(
          replaced(project.manifest, 'android:allowBackup="false"', 'android:allowBackup="true"'),
          'android:dataExtractionRules="@xml/data_extraction_rules"',
        ),
      }),
      'android:allowBackup is true and the backup rules keep the secure storage',
    ],
    [
      'backups off but device transfers copying the secure storage',
      () => ({
        manifest: without(project.manifest, 'android:dataExtractionRules="@xml/data_extraction_rules"'),
      }),
      'the data extraction rules copy the secure storage in a device transfer',
    ],
  ])('reports %s', (_fault, change, expected) => {
    // The changed fields are laid over a shallow copy, so the shared project stays as read for the
    // next row. Faults are joined into one text and searched for the expected part: with
    // versionCode set to 1, it must contain "versionCode is 1, 1.0.38 gives 10038". Further faults
    // caused by the same change do not fail the case.
    expect(androidProjectFaults({ ...project, ...change() }).join('\n')).toContain(expected);
  });
});
