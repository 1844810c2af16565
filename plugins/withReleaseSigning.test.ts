/*
 * Puts a cut-down app/build.gradle through addReleaseSigning and holds the text before and after
 * against checkBuildFiles. The expected lists are complete, so a passing test also shows that no
 * other problem was reported. No Gradle runs here; plugin and check both work on plain text.
 */
import { checkBuildFiles } from '../scripts/androidManifest';
import { addReleaseSigning } from './withReleaseSigning';

// The parts of the SDK 56 template's app/build.gradle that the plugin edits.
const TEMPLATE = `android {
    signingConfigs {
        debug {
            storeFile file('debug.keystore')
            storePassword 'android'
        }
    }
    buildTypes {
        debug {
            signingConfig signingConfigs.debug
        }
        release {
            // Caution! In production, you need to generate your own keystore file.
            signingConfig signingConfigs.debug
            minifyEnabled enableMinifyInReleaseBuilds
        }
    }
}
`;
const PROPERTIES = 'newArchEnabled=true\nhermesEnabled=true\n';

describe('release signing', () => {
  test('the template signs its release with the debug key, and the check says so', () => {
    expect(checkBuildFiles({ gradleProperties: PROPERTIES, appBuildGradle: TEMPLATE })).toEqual([
      'the release build is not signed with the release key (signingConfigs.release)',
    ]);
  });

  test('after the plugin the release takes the upload key from Gradle properties; debug keeps its key', () => {
    const gradle = addReleaseSigning(TEMPLATE);
    expect(checkBuildFiles({ gradleProperties: PROPERTIES, appBuildGradle: gradle })).toEqual([]);
    expect(gradle).toMatch(
      /release \{[^]*storeFile file\(findProperty\('KALVOREN_UPLOAD_STORE_FILE'\)\)/,
    );
    // The signingConfig swap starts at buildTypes and its pattern cannot cross a closing brace, so
    // the debug block before release stays as it was.
    expect(gradle).toMatch(/debug \{\s*signingConfig signingConfigs\.debug/);
    // No password of the event's key is written into the generated project.
    expect(gradle).not.toMatch(/storePassword '(?!android')/);
  });

  test('running the plugin again changes nothing', () => {
    const once = addReleaseSigning(TEMPLATE);
    expect(addReleaseSigning(once)).toBe(once);
  });

  test('a template it does not recognise stops the prebuild instead of shipping the debug key', () => {
    // The trailing minify ties the match to the release block. The debug build type keeps its
    // line, and the plugin must not take that one for the release's.
    const changed = TEMPLATE.replace(/signingConfig signingConfigs\.debug\n\s*minify/, 'minify');
    expect(() => addReleaseSigning(changed)).toThrow(/template changed/);
  });

  test('the new architecture must stay on', () => {
    // The signing is already right here, so the one message comes from gradle.properties alone.
    expect(
      checkBuildFiles({
        gradleProperties: 'newArchEnabled=false\n',
        appBuildGradle: addReleaseSigning(TEMPLATE),
      }),
    ).toEqual(['newArchEnabled is not true']);
  });
});
