import eas from '../eas.json';
import { releaseThreshold, versionText } from '../src/config';
import { checkServerOrigin } from '../src/originRule';

// The settings module asks React Native which platform it runs on; this project runs in Node.
jest.mock('react-native', () => ({ Platform: { OS: 'android' } }));

type Profile = {
  developmentClient?: boolean;
  distribution?: string;
  android?: { buildType?: string };
  env?: Record<string, string>;
};
const profiles = eas.build as Record<string, Profile>;

describe('EAS build profiles', () => {
  test.each<[string, 'release' | 'development']>([
    ['development', 'development'],
    ['preview', 'release'],
    ['production', 'release'],
  ])('%s builds as %s with an origin app.config.ts accepts', (name, kind) => {
    const env = profiles[name].env ?? {};
    expect(env.KALVOREN_BUILD === 'release' ? 'release' : 'development').toBe(kind);
    const origin = env.EXPO_PUBLIC_SERVER_ORIGIN;
    expect(checkServerOrigin(origin, kind)).toBe(origin);
  });

  test('only the development profile is a development client, and it talks to the emulator host', () => {
    expect(Object.keys(profiles).filter((n) => profiles[n].developmentClient === true)).toEqual([
      'development',
    ]);
    expect(new URL(profiles.development.env!.EXPO_PUBLIC_SERVER_ORIGIN).hostname).toBe('10.0.2.2');
  });

  // The phones update themselves from the event server's installation package,
  // which the package installer must be able to open: an APK, never an app bundle.
  test.each(['preview', 'production'])('%s builds an installable APK', (name) => {
    expect(profiles[name].android?.buildType).toBe('apk');
  });

  // The release check compares the server's code with releaseThreshold: EAS must not
  // count version codes of its own.
  test('version codes come from app.config.ts, not from EAS', () => {
    expect(eas.cli.appVersionSource).toBe('local');
    expect(JSON.stringify(eas)).not.toMatch(/autoIncrement/);
  });
});

describe('app.config.ts and the release check agree', () => {
  let android: { versionCode?: number; allowBackup?: boolean; permissions?: string[] };
  let version: string | undefined;
  beforeAll(() => {
    const saved = { ...process.env };
    process.env.EXPO_PUBLIC_SERVER_ORIGIN = 'https://kalvoren.example.org';
    process.env.KALVOREN_BUILD = 'release';
    try {
      // app.config.ts reads the environment when it loads, so it is loaded here.
      jest.isolateModules(() => {
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        const make: typeof import('../app.config').default = require('../app.config').default;
        const config = make({
          config: {},
          projectRoot: process.cwd(),
          staticConfigPath: null,
          packageJsonPath: null,
        });
        android = config.android ?? {};
        version = config.version;
      });
    } finally {
      process.env = saved;
    }
  });

  // A build whose own code is above its threshold would demand itself as an update
  // for ever; one below would not be forced off by the next release.
  test('the version code is the release threshold, the version the profile text', () => {
    expect(android.versionCode).toBe(releaseThreshold);
    expect(version).toBe(versionText);
  });
});
