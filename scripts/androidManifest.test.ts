/*
 * Builds small manifests as strings, one for the app and some for libraries, and sends them
 * through parseManifest, mergeManifests and checkManifest to compare the reported problems with an
 * exact list. The helpers' defaults describe an app that passes, so a table row spells out only
 * what its title is about. XML resources that manifests refer to are parsed once before the tests
 * and shared, as the check only reads them. The last test looks at the parser alone.
 */
import { XML } from 'expo/config-plugins';

import { checkManifest, mergeManifests, parseManifest } from './androidManifest';

/**
 * The app's manifest has no package attribute and check() gives it no namespace, so relative names
 * fall back to this id: ".Other" becomes "id.kalvoren.petugas.Other".
 */
const APPLICATION_ID = 'id.kalvoren.petugas';
const NS =
  'xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools"';

const perms = (...names: string[]): string =>
  names.map((n) => `<uses-permission android:name="android.permission.${n}"/>`).join('');
/**
 * The app's 28 stands against a library's 32 only because of tools:replace; without it
 * mergeManifests lists a conflict.
 */
const STORAGE_UP_TO_9 =
  '<uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="28" tools:replace="android:maxSdkVersion"/>';
/**
 * Written out rather than built from WANTED_PERMISSIONS, so a name added to that list shows up in
 * these tests as missing.
 */
const WANTED = perms('CAMERA', 'INTERNET', 'REQUEST_INSTALL_PACKAGES', 'VIBRATE') + STORAGE_UP_TO_9;
/** The image picker's own entries, as its library manifest has them. */
const PICKER_STORAGE =
  '<uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="32"/>' +
  '<uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" android:maxSdkVersion="32"/>';
/**
 * Makes the merge skip the picker's read entry, which would otherwise be reported as a permission
 * the app does not use.
 */
const BLOCK_READ =
  '<uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" tools:node="remove"/>';
/**
 * MAIN and LAUNCHER must sit in the same intent filter to count as a launcher, and the check wants
 * exactly one that is exported.
 */
const launcher = (name = '.MainActivity'): string =>
  `<activity android:name="${name}" android:exported="true"><intent-filter>` +
  '<action android:name="android.intent.action.MAIN"/>' +
  '<category android:name="android.intent.category.LAUNCHER"/></intent-filter></activity>';
/**
 * Rows cut or change these attributes with replace(), which returns the string unchanged when its
 * search text is not found, so a change of wording here must be made in the rows too.
 */
const GOOD_ATTRS =
  'android:allowBackup="false" android:usesCleartextTraffic="false" android:dataExtractionRules="@xml/rules"';

/**
 * A row that passes its own inside replaces the launcher as well and has to add launcher() again,
 * or the check also reports that it found 0 launchers.
 */
function app({ permissions = WANTED, attrs = GOOD_ATTRS, inside = launcher() } = {}): string {
  return `<manifest ${NS}>${permissions}<application ${attrs}>${inside}</application></manifest>`;
}
const lib = (body: string): string => `<manifest ${NS}>${body}</manifest>`;
/**
 * Rows turn this into an exported provider by replacing the first "false" in the text, so no other
 * "false" in quotes may come before android:exported.
 */
const provider = (name: string, paths: string, extra = ''): string =>
  `<application><provider android:name="${name}" android:exported="false" ${extra}>` +
  `<meta-data android:name="android.support.FILE_PROVIDER_PATHS" android:resource="${paths}"/>` +
  '</provider></application>';

const RESOURCE_TEXT: Record<string, string> = {
  '@xml/rules':
    '<data-extraction-rules><cloud-backup><exclude domain="sharedpref" path="SecureStore"/></cloud-backup>' +
    '<device-transfer><include domain="sharedpref" path="."/><exclude domain="sharedpref" path="SecureStore"/>' +
    '</device-transfer></data-extraction-rules>',
  '@xml/leaky_rules':
    '<data-extraction-rules><device-transfer><include domain="sharedpref" path="."/>' +
    '</device-transfer></data-extraction-rules>',
  '@xml/cache_paths': '<paths><cache-path name="c" path="."/></paths>',
  '@xml/files_paths':
    '<paths><files-path name="f" path="."/><cache-path name="c" path="."/></paths>',
  '@xml/download_paths':
    '<paths><external-path name="d" path="Download/"/><cache-path name="c" path="/"/></paths>',
  '@xml/open_network':
    '<network-security-config><base-config cleartextTrafficPermitted="true"/></network-security-config>',
};
let resources: Map<string, unknown>;
// Jest collects the table rows before this hook runs, so rows can only name resources; check()
// looks them up once the map is filled.
beforeAll(async () => {
  resources = new Map();
  for (const [ref, text] of Object.entries(RESOURCE_TEXT)) {
    // The same parser as in parseManifest, so attributes and child lists have the shape the check
    // expects.
    resources.set(ref, await XML.parseXMLAsync(text));
  }
});

/** Parses the app and each library (namespace `lib.<name>`), merges and checks. */
async function check(appXml: string, libs: [string, string][] = []): Promise<string[]> {
  // The app goes in first because its attributes win over a library's. Promise.all keeps the order
  // of libs, which matters as the merge keeps the first entry it meets for a permission.
  const merged = mergeManifests(
    await parseManifest(appXml, { from: 'the app', applicationId: APPLICATION_ID }),
    await Promise.all(
      libs.map(([from, xml]) =>
        parseManifest(xml, { from, namespace: `lib.${from}`, applicationId: APPLICATION_ID }),
      ),
    ),
  );
  return checkManifest(merged, resources);
}

describe('the merged Android manifest', () => {
  // Each row holds a title, the app's manifest, the libraries as name and manifest, and the
  // expected problems. In the first row ".CropActivity" of "crop" becomes lib.crop.CropActivity,
  // the name the app uses, so the two merge and the app's exported="false" wins. With 28 in the
  // app and 32 in the picker but no tools:replace, the merge keeps 28, so only the conflict is
  // reported. Two launchers give three messages: the count, and one for each activity, since the
  // exemption from the export rule holds only for a single launcher.
  test.each<[string, string, [string, string][], string[]]>([
    [
      'the shipped shape passes: cache-only providers, a library activity the app unexports',
      app({
        inside:
          launcher() +
          '<activity android:name="lib.crop.CropActivity" android:exported="false" tools:replace="android:exported"/>',
      }),
      [
        ['files', lib(provider('.FileProvider', '@xml/cache_paths'))],
        [
          'crop',
          lib(
            '<application><activity android:name=".CropActivity" android:exported="true"/></application>',
          ),
        ],
      ],
      [],
    ],
    [
      'a permission a library adds is named with the library',
      app(),
      [['audio', lib(perms('MODIFY_AUDIO_SETTINGS'))]],
      [
        'permission android.permission.MODIFY_AUDIO_SETTINGS is requested (by audio) but the app does not use it',
      ],
    ],
    [
      'the app removing a library permission drops it',
      app({
        permissions:
          WANTED +
          '<uses-permission android:name="android.permission.RECORD_AUDIO" tools:node="remove"/>',
      }),
      [['camera', lib(perms('CAMERA', 'RECORD_AUDIO'))]],
      [],
    ],
    [
      "the app's own signature-level guard counts, another app's permission does not",
      app(),
      [
        [
          'androidx',
          lib(
            '<permission android:name="${applicationId}.RECEIVER_GUARD" android:protectionLevel="signature"/>' +
              '<uses-permission android:name="${applicationId}.RECEIVER_GUARD"/>' +
              '<uses-permission android:name="com.other.app.READ"/>',
          ),
        ],
      ],
      ['permission com.other.app.READ is requested (by androidx) but the app does not use it'],
    ],
    [
      'a permission the app uses and nobody asks for',
      app({
        permissions: perms('CAMERA', 'INTERNET', 'REQUEST_INSTALL_PACKAGES') + STORAGE_UP_TO_9,
      }),
      [],
      ['permission android.permission.VIBRATE is missing'],
    ],
    [
      "storage up to Android 9 replaces the picker's 32, whose read permission is blocked",
      app({ permissions: WANTED + BLOCK_READ }),
      [['expo-image-picker', lib(PICKER_STORAGE)]],
      [],
    ],
    [
      'storage blocked altogether: the camera capture below Android 10 cannot start',
      app({
        permissions:
          perms('CAMERA', 'INTERNET', 'REQUEST_INSTALL_PACKAGES', 'VIBRATE') +
          BLOCK_READ +
          '<uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" tools:node="remove"/>',
      }),
      [['expo-image-picker', lib(PICKER_STORAGE)]],
      ['permission android.permission.WRITE_EXTERNAL_STORAGE is missing'],
    ],
    [
      "storage left at the picker's 32: asked on Android 10 to 12 for nothing",
      app({
        permissions:
          perms('CAMERA', 'INTERNET', 'REQUEST_INSTALL_PACKAGES', 'VIBRATE') + BLOCK_READ,
      }),
      [['expo-image-picker', lib(PICKER_STORAGE)]],
      [
        'permission android.permission.WRITE_EXTERNAL_STORAGE must have maxSdkVersion 28, not 32 (from expo-image-picker)',
      ],
    ],
    [
      "the app's 28 without tools:replace: Gradle's merger stops on the picker's 32",
      app({
        permissions:
          perms('CAMERA', 'INTERNET', 'REQUEST_INSTALL_PACKAGES', 'VIBRATE') +
          BLOCK_READ +
          '<uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="28"/>',
      }),
      [['expo-image-picker', lib(PICKER_STORAGE)]],
      [
        'permission android.permission.WRITE_EXTERNAL_STORAGE: maxSdkVersion 28 (the app) and 32 (expo-image-picker) stop the merge; the app\'s entry needs tools:replace="android:maxSdkVersion"',
      ],
    ],
    [
      'a maxSdkVersion on a permission needed on every version',
      app({
        permissions: WANTED.replace(
          '"android.permission.CAMERA"',
          '"android.permission.CAMERA" android:maxSdkVersion="28"',
        ),
      }),
      [],
      [
        'permission android.permission.CAMERA must not have a maxSdkVersion (it has 28, from the app)',
      ],
    ],
    [
      'cleartext switched on by the app',
      app({
        attrs: GOOD_ATTRS.replace('usesCleartextTraffic="false"', 'usesCleartextTraffic="true"'),
      }),
      [],
      ['android:usesCleartextTraffic is "true"; a release build must say "false"'],
    ],
    [
      'cleartext left unsaid by the app and switched on by a library',
      app({ attrs: GOOD_ATTRS.replace('android:usesCleartextTraffic="false"', '') }),
      [['net', lib('<application android:usesCleartextTraffic="true"/>')]],
      ['android:usesCleartextTraffic is "true"; a release build must say "false"'],
    ],
    [
      'a network security config that permits cleartext',
      app({ attrs: `${GOOD_ATTRS} android:networkSecurityConfig="@xml/open_network"` }),
      [],
      ['network security config @xml/open_network permits cleartext traffic'],
    ],
    [
      'backup left on by default',
      app({ attrs: GOOD_ATTRS.replace('android:allowBackup="false"', '') }),
      [],
      ['android:allowBackup is not set (on by default); it must be "false"'],
    ],
    [
      'extraction rules that move the session store to a new phone',
      app({ attrs: GOOD_ATTRS.replace('@xml/rules', '@xml/leaky_rules') }),
      [],
      [
        'data extraction rules @xml/leaky_rules do not exclude the session store (sharedpref SecureStore) from device transfer',
      ],
    ],
    [
      'an exported library provider, its relative name read against the namespace',
      app(),
      [['share', lib(provider('.ShareProvider', '@xml/cache_paths').replace('"false"', '"true"'))]],
      ['provider lib.share.ShareProvider is exported (from share)'],
    ],
    [
      'a receiver with an intent filter and no exported attribute is exported',
      app(),
      [
        [
          'push',
          lib(
            '<application><receiver android:name="com.push.Receiver"><intent-filter>' +
              '<action android:name="com.push.WAKE"/></intent-filter></receiver></application>',
          ),
        ],
      ],
      ['receiver com.push.Receiver is exported (from push)'],
    ],
    [
      'a second launcher activity',
      app({ inside: launcher() + launcher('.Other') }),
      [],
      [
        'expected one exported launcher activity, found 2',
        'activity id.kalvoren.petugas.MainActivity is exported (from the app)',
        'activity id.kalvoren.petugas.Other is exported (from the app)',
      ],
    ],
    [
      'providers that share the files directory and the Download folder',
      app(),
      [
        ['files', lib(provider('.FileProvider', '@xml/files_paths'))],
        ['share', lib(provider('.ShareProvider', '@xml/download_paths'))],
      ],
      [
        'provider lib.files.FileProvider shares files-path "." (@xml/files_paths); only the cache directory may be shared',
        'provider lib.share.ShareProvider shares external-path "Download/" (@xml/download_paths); only the cache directory may be shared',
      ],
    ],
    [
      'provider paths that cannot be found',
      app(),
      [['files', lib(provider('.FileProvider', '@xml/nowhere'))]],
      ['provider lib.files.FileProvider: paths @xml/nowhere are not found'],
    ],
    [
      'a library provider the app removes does not count',
      app({
        inside:
          launcher() + '<provider android:name="lib.share.ShareProvider" tools:node="remove"/>',
      }),
      [
        [
          'share',
          lib(provider('.ShareProvider', '@xml/download_paths').replace('"false"', '"true"')),
        ],
      ],
      [],
    ],
  ])('%s', async (_title, appXml, libs, expected) => {
    // toEqual compares order too, so the expected lines follow the order in which checkManifest
    // goes through its rules.
    expect(await check(appXml, libs)).toEqual(expected);
  });

  test('the ${applicationId} placeholder of a library takes the app id', async () => {
    // No problem message contains the authorities, so this reads the parsed manifest directly. The
    // placeholder stands in an ordinary quoted string: JavaScript leaves it alone and
    // parseManifest fills it with the application id, not with the library's namespace.
    const parsed = await parseManifest(
      lib(
        '<application><provider android:name=".P" android:authorities="${applicationId}.files"/></application>',
      ),
      { from: 'files', namespace: 'lib.files', applicationId: APPLICATION_ID },
    );
    expect(parsed.components[0].attrs['android:authorities']).toBe('id.kalvoren.petugas.files');
  });
});
