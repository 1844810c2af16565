/*
 * Runs the plugin's text rewrite on a fixed MainApplication.kt and lets checkMainApplication judge
 * the result, so the plugin and the release check are tested against each other. The untouched
 * template must fail the check, the rewritten one must pass, and a rewritten one spoilt in one
 * place must fail again. The last test does without the fixed text: it generates the Android
 * project in a temporary directory and checks the file found there.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { checkMainApplication } from '../scripts/androidManifest';
import { addNoRedirectClient } from './withNoRedirects';

// The SDK 56 template's MainApplication.kt, as `expo prebuild` writes it (its comments cut).
const TEMPLATE = `package id.kalvoren.petugas

import android.app.Application
import android.content.res.Configuration

import com.facebook.react.PackageList
import com.facebook.react.ReactApplication
import com.facebook.react.ReactNativeApplicationEntryPoint.loadReactNative
import com.facebook.react.ReactPackage
import com.facebook.react.ReactHost
import com.facebook.react.common.ReleaseLevel
import com.facebook.react.defaults.DefaultNewArchitectureEntryPoint

import expo.modules.ApplicationLifecycleDispatcher
import expo.modules.ExpoReactHostFactory

class MainApplication : Application(), ReactApplication {

  override val reactHost: ReactHost by lazy {
    ExpoReactHostFactory.getDefaultReactHost(
      context = applicationContext,
      packageList = PackageList(this).packages.apply {}
    )
  }

  override fun onCreate() {
    super.onCreate()
    DefaultNewArchitectureEntryPoint.releaseLevel = try {
      ReleaseLevel.valueOf(BuildConfig.REACT_NATIVE_RELEASE_LEVEL.uppercase())
    } catch (e: IllegalArgumentException) {
      ReleaseLevel.STABLE
    }
    loadReactNative(this)
    ApplicationLifecycleDispatcher.onApplicationCreate(this)
  }
}
`;

describe('the HTTP clients without redirects', () => {
  test('the template follows redirects, and the check says so', () => {
    // The template has no setOkHttpClientFactory call, so the check finds no factory block.
    expect(checkMainApplication(TEMPLATE)).toEqual([
      'MainApplication does not install an OkHttp client factory without redirects before React Native loads',
    ]);
  });

  test('after the plugin the factory is installed before React Native loads, and the check passes', () => {
    const kotlin = addNoRedirectClient(TEMPLATE);
    expect(checkMainApplication(kotlin)).toEqual([]);
    expect(kotlin).toContain('\nimport com.facebook.react.modules.network.OkHttpClientProvider\n');
    // indexOf gives -1 for absent text, so this order counts only together with the passing check
    // above, which needs both calls present.
    expect(kotlin.indexOf('setOkHttpClientFactory')).toBeLessThan(
      kotlin.indexOf('loadReactNative(this)'),
    );
  });

  test.each([
    [
      'followRedirects(true)',
      (k: string) => k.replace('followRedirects(false)', 'followRedirects(true)'),
    ],
    ['no followSslRedirects', (k: string) => k.replace(/\n\s*\.followSslRedirects\(false\)/, '')],
    [
      'the factory after loadReactNative',
      (k: string) => {
        // Takes the inserted block with the line break on either side; the lazy match ends at the
        // first closing brace indented by exactly four spaces, so the factory's indentation in the
        // plugin matters here.
        const call = /\n\s*\/\/ kalvoren: no redirects[\s\S]*?\n {4}\}\n/.exec(k)![0];
        // One line break stays where the block was, so only the order changes: the check then
        // finds the factory's index after that of loadReactNative.
        return k
          .replace(call, '\n')
          .replace('loadReactNative(this)\n', `loadReactNative(this)${call}`);
      },
    ],
  ])('the check notices %s', (_case, spoil) => {
    expect(checkMainApplication(spoil(addNoRedirectClient(TEMPLATE)))).toHaveLength(1);
  });

  test('running the plugin again changes nothing', () => {
    const once = addNoRedirectClient(TEMPLATE);
    // The mark left by the first run makes the second return its input; otherwise a second factory
    // call would be inserted.
    expect(addNoRedirectClient(once)).toBe(once);
  });

  test('a template it does not recognise stops the prebuild', () => {
    expect(() => addNoRedirectClient(TEMPLATE.replace('super.onCreate()\n', ''))).toThrow(
      /template changed/,
    );
  });
});

// The real thing: `expo prebuild` of this project (its config and plugins, in a copy of its
// own), and the MainApplication.kt it generates. No Android SDK is needed to generate it.
test('expo prebuild writes a MainApplication whose clients follow no redirect', () => {
  const root = path.resolve(__dirname, '..');
  const dir = mkdtempSync(path.join(tmpdir(), 'prebuild-'));
  try {
    // prebuild writes android/ into its working directory, so it runs on a copy and leaves the
    // project's own tree alone.
    for (const entry of ['app.config.ts', 'package.json', 'plugins', 'assets', 'src/originRule.js'])
      cpSync(path.join(root, entry), path.join(dir, entry), { recursive: true });
    symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
    const result = spawnSync(
      process.execPath,
      [
        path.join(root, 'node_modules/expo/bin/cli'),
        'prebuild',
        '--platform',
        'android',
        '--no-install',
        '--template',
        'expo-template-bare-minimum@56.0.37',
      ],
      {
        cwd: dir,
        encoding: 'utf8',
        env: {
          ...process.env,
          EXPO_PUBLIC_SERVER_ORIGIN: 'https://kalvoren.example.org',
          KALVOREN_BUILD: 'release',
          CI: '1',
          EXPO_NO_TELEMETRY: '1',
        },
      },
    );
    // status is null when the process did not start or was killed, which fails here too, before a
    // missing file could hide the cause.
    expect(result.status).toBe(0);
    const kotlin = readFileSync(
      path.join(dir, 'android/app/src/main/java/id/kalvoren/petugas/MainApplication.kt'),
      'utf8',
    );
    expect(checkMainApplication(kotlin)).toEqual([]);
  } finally {
    // Removes the node_modules link itself, not the directory it points to, and runs also when an
    // expectation fails.
    rmSync(dir, { recursive: true, force: true });
  }
}, 180_000);
