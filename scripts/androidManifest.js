// The Android manifest the app ships, checked as a whole: the app's own manifest
// from `expo prebuild` merged with the manifests of the autolinked libraries, the
// way Gradle's manifest merger combines them, then held against the release rules.
// CommonJS so that the check script (ESM) and Jest both load it as it is.
// @ts-check
const { XML } = require('expo/config-plugins');

/** The permissions the app uses, and no other. */
const WANTED_PERMISSIONS = [
  'android.permission.CAMERA',
  'android.permission.INTERNET',
  'android.permission.REQUEST_INSTALL_PACKAGES',
  'android.permission.VIBRATE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

/**
 * The permissions the app needs only up to an Android version (its API level). Below
 * Android 10, expo-image-picker's camera capture asks for WRITE_EXTERNAL_STORAGE with the
 * camera and refuses to start without it; from Android 10 on it asks for the camera alone.
 */
const MAX_SDK_VERSIONS = {
  'android.permission.WRITE_EXTERNAL_STORAGE': '28',
};

const COMPONENT_KINDS = ['activity', 'activity-alias', 'service', 'receiver', 'provider'];
const FILE_PROVIDER_PATHS = 'android.support.FILE_PROVIDER_PATHS';

/**
 * @typedef {{ actions: string[], categories: string[] }} IntentFilter
 * @typedef {{ name: string, resource?: string, value?: string }} MetaData
 * @typedef {{
 *   kind: string, name: string, attrs: Record<string, string>, remove: boolean,
 *   intentFilters: IntentFilter[], metaData: MetaData[], from: string,
 * }} Component
 * @typedef {{
 *   name: string, remove: boolean, from: string, maxSdkVersion?: string, replaces: string[],
 * }} Permission
 * @typedef {{
 *   from: string, package: string, permissions: Permission[],
 *   declared: { name: string, protectionLevel: string }[],
 *   application: Record<string, string>, components: Component[],
 *   conflicts?: string[],
 * }} Manifest
 */

/** @param {any} node @returns {Record<string, string>} */
function attrsOf(node) {
  return (node && node.$) || {};
}

/** @param {any} node @param {string} key @returns {any[]} */
function children(node, key) {
  const list = node && node[key];
  return Array.isArray(list) ? list : [];
}

/**
 * A class name as the merger sees it: ".Foo" and "Foo" are relative to the package.
 * @param {string} name @param {string} pkg
 */
function qualify(name, pkg) {
  if (name.startsWith('.')) return pkg + name;
  if (!name.includes('.')) return `${pkg}.${name}`;
  return name;
}

/**
 * Reads one manifest into the parts the rules look at.
 * @param {string} xml the manifest's text
 * @param {{ from: string, namespace?: string, applicationId: string }} where
 *   `from` names the manifest in messages; `namespace` is the library's Gradle
 *   namespace (used when the manifest has no `package`); `applicationId` fills
 *   `${applicationId}` placeholders
 * @returns {Promise<Manifest>}
 */
async function parseManifest(xml, where) {
  const parsed = /** @type {any} */ (await XML.parseXMLAsync(xml));
  const root = parsed && parsed.manifest;
  if (!root) throw new Error(`${where.from}: not an Android manifest`);
  const pkg = attrsOf(root).package || where.namespace || where.applicationId;
  /** @param {string} text */
  const fill = (text) => text.replace(/\$\{applicationId\}/g, where.applicationId);
  /** @param {any} node */
  const attrs = (node) =>
    Object.fromEntries(Object.entries(attrsOf(node)).map(([k, v]) => [k, fill(String(v))]));

  const permissions = children(root, 'uses-permission').map((node) => ({
    name: fill(attrsOf(node)['android:name'] || ''),
    remove: attrsOf(node)['tools:node'] === 'remove',
    from: where.from,
    maxSdkVersion: attrsOf(node)['android:maxSdkVersion'],
    replaces: (attrsOf(node)['tools:replace'] || '')
      .split(',')
      .map((/** @type {string} */ a) => a.trim())
      .filter(Boolean),
  }));
  const declared = children(root, 'permission').map((node) => ({
    name: fill(attrsOf(node)['android:name'] || ''),
    protectionLevel: attrsOf(node)['android:protectionLevel'] || 'normal',
  }));
  const app = children(root, 'application')[0];
  /** @type {Component[]} */
  const components = [];
  for (const kind of COMPONENT_KINDS) {
    for (const node of children(app, kind)) {
      const a = attrs(node);
      components.push({
        kind,
        name: qualify(a['android:name'] || '', pkg),
        attrs: a,
        remove: a['tools:node'] === 'remove',
        intentFilters: children(node, 'intent-filter').map((f) => ({
          actions: children(f, 'action').map((x) => attrsOf(x)['android:name']),
          categories: children(f, 'category').map((x) => attrsOf(x)['android:name']),
        })),
        metaData: children(node, 'meta-data').map((m) => ({
          name: attrsOf(m)['android:name'],
          resource: attrsOf(m)['android:resource'],
          value: attrsOf(m)['android:value'],
        })),
        from: where.from,
      });
    }
  }
  return {
    from: where.from,
    package: pkg,
    permissions,
    declared,
    application: attrs(app),
    components,
  };
}

/** @param {Record<string, string>} attrs */
function withoutTools(attrs) {
  return Object.fromEntries(Object.entries(attrs).filter(([k]) => !k.startsWith('tools:')));
}

/**
 * Merges library manifests into the app's, as Gradle does for what the rules read:
 * the app's `tools:node="remove"` drops a library's permission or component, the
 * app's attributes win over a library's, and a library adds what the app lacks. Two values
 * of a permission's maxSdkVersion stop Gradle's merger unless the app's entry replaces the
 * attribute; those are listed as `conflicts`.
 * @param {Manifest} app
 * @param {Manifest[]} libraries
 * @returns {Manifest}
 */
function mergeManifests(app, libraries) {
  const removedPermissions = new Set(app.permissions.filter((p) => p.remove).map((p) => p.name));
  /** @type {Map<string, Permission>} */
  const permissions = new Map();
  for (const p of app.permissions) if (!p.remove) permissions.set(p.name, p);
  /** @type {Map<string, Component>} */
  const components = new Map();
  for (const c of app.components) components.set(`${c.kind} ${c.name}`, c);
  let application = withoutTools(app.application);
  const declared = [...app.declared];
  /** @type {string[]} */
  const conflicts = [];

  for (const lib of libraries) {
    for (const p of lib.permissions) {
      if (p.remove || removedPermissions.has(p.name)) continue;
      const kept = permissions.get(p.name);
      if (kept === undefined) {
        permissions.set(p.name, p);
      } else if (
        kept.maxSdkVersion !== p.maxSdkVersion &&
        !kept.replaces.includes('android:maxSdkVersion')
      ) {
        conflicts.push(
          `permission ${p.name}: maxSdkVersion ${kept.maxSdkVersion ?? 'unset'} (${kept.from}) and ${p.maxSdkVersion ?? 'unset'} (${p.from}) stop the merge; the app's entry needs tools:replace="android:maxSdkVersion"`,
        );
      }
    }
    for (const d of lib.declared) if (!declared.some((x) => x.name === d.name)) declared.push(d);
    application = { ...withoutTools(lib.application), ...application };
    for (const c of lib.components) {
      const key = `${c.kind} ${c.name}`;
      const mine = components.get(key);
      if (mine === undefined) {
        components.set(key, c);
      } else if (!mine.remove) {
        components.set(key, {
          ...c,
          attrs: { ...c.attrs, ...mine.attrs },
          intentFilters: [...c.intentFilters, ...mine.intentFilters],
          metaData: [...c.metaData, ...mine.metaData],
          from: mine.from === c.from ? c.from : `${c.from}, changed by ${mine.from}`,
        });
      }
    }
  }
  return {
    from: app.from,
    package: app.package,
    permissions: [...permissions.values()].sort((a, b) => a.name.localeCompare(b.name)),
    declared,
    application,
    components: [...components.values()].filter((c) => !c.remove),
    conflicts,
  };
}

/**
 * Exported as the platform decides it: the attribute when given, otherwise a
 * component with an intent filter is reachable from other apps.
 * @param {Component} c
 */
function isExported(c) {
  const given = c.attrs['android:exported'];
  if (given !== undefined) return given === 'true';
  return c.kind !== 'provider' && c.intentFilters.length > 0;
}

/** @param {Component} c */
function isLauncher(c) {
  return (
    (c.kind === 'activity' || c.kind === 'activity-alias') &&
    c.intentFilters.some(
      (f) =>
        f.actions.includes('android.intent.action.MAIN') &&
        f.categories.includes('android.intent.category.LAUNCHER'),
    )
  );
}

/**
 * The elements of a parsed resource file directly under its root, as [tag, attrs].
 * @param {any} parsed
 * @returns {[string, Record<string, string>, any][]}
 */
function rootEntries(parsed) {
  const rootName = parsed ? Object.keys(parsed)[0] : undefined;
  const root = rootName ? parsed[rootName] : undefined;
  /** @type {[string, Record<string, string>, any][]} */
  const out = [];
  if (!root || typeof root !== 'object') return out;
  for (const [tag, list] of Object.entries(root)) {
    if (tag === '$' || tag === '_' || !Array.isArray(list)) continue;
    for (const node of list) out.push([tag, attrsOf(node), node]);
  }
  return out;
}

/**
 * Holds the merged manifest against the release rules and names every difference.
 * @param {Manifest} manifest the merged manifest of the release build
 * @param {Map<string, any>} resources parsed XML resources by reference ("@xml/name");
 *   a reference missing from the map is reported
 * @returns {string[]} one line per difference; empty when the manifest is as wanted
 */
function checkManifest(manifest, resources) {
  /** @type {string[]} */
  const problems = [];

  const granted = manifest.permissions.map((p) => p.name);
  // A permission the app declares itself at signature level guards the app's own
  // parts from other apps (AndroidX adds one for receivers it registers unexported).
  const ownGuards = manifest.declared
    .filter((d) => d.protectionLevel === 'signature')
    .map((d) => d.name);
  for (const p of manifest.permissions) {
    if (!WANTED_PERMISSIONS.includes(p.name) && !ownGuards.includes(p.name)) {
      problems.push(`permission ${p.name} is requested (by ${p.from}) but the app does not use it`);
    }
  }
  for (const name of WANTED_PERMISSIONS) {
    if (!granted.includes(name)) problems.push(`permission ${name} is missing`);
  }
  for (const p of manifest.permissions) {
    if (!WANTED_PERMISSIONS.includes(p.name)) continue;
    const wanted = /** @type {Record<string, string | undefined>} */ (MAX_SDK_VERSIONS)[p.name];
    if (p.maxSdkVersion === wanted) continue;
    problems.push(
      wanted === undefined
        ? `permission ${p.name} must not have a maxSdkVersion (it has ${p.maxSdkVersion}, from ${p.from})`
        : `permission ${p.name} must have maxSdkVersion ${wanted}, not ${p.maxSdkVersion ?? 'none'} (from ${p.from})`,
    );
  }
  problems.push(...(manifest.conflicts ?? []));

  const app = manifest.application;
  const cleartext = app['android:usesCleartextTraffic'];
  if (cleartext !== 'false') {
    problems.push(
      `android:usesCleartextTraffic is ${cleartext === undefined ? 'not set' : `"${cleartext}"`}; a release build must say "false"`,
    );
  }
  const nsc = app['android:networkSecurityConfig'];
  if (nsc !== undefined) {
    const parsed = resources.get(nsc);
    if (parsed === undefined) {
      problems.push(`network security config ${nsc} is not found`);
    } else if (/"cleartextTrafficPermitted":"true"/.test(JSON.stringify(parsed))) {
      problems.push(`network security config ${nsc} permits cleartext traffic`);
    }
  }

  const backup = app['android:allowBackup'];
  if (backup !== 'false') {
    problems.push(
      `android:allowBackup is ${backup === undefined ? 'not set (on by default)' : `"${backup}"`}; it must be "false"`,
    );
  }
  // allowBackup="false" stops cloud backups only: from Android 12 on, a move to a
  // new phone still copies the app's data unless the extraction rules leave it out.
  const rulesRef = app['android:dataExtractionRules'];
  if (rulesRef === undefined) {
    problems.push(
      'android:dataExtractionRules is not set: a device transfer copies the session store',
    );
  } else {
    const rules = resources.get(rulesRef);
    if (rules === undefined) {
      problems.push(`data extraction rules ${rulesRef} are not found`);
    } else {
      const transfer = children(rules['data-extraction-rules'], 'device-transfer')[0];
      const excluded = children(transfer, 'exclude').some(
        (x) => attrsOf(x).domain === 'sharedpref' && attrsOf(x).path === 'SecureStore',
      );
      if (!excluded) {
        problems.push(
          `data extraction rules ${rulesRef} do not exclude the session store (sharedpref SecureStore) from device transfer`,
        );
      }
    }
  }

  const launchers = manifest.components.filter((c) => isLauncher(c) && isExported(c));
  if (launchers.length !== 1) {
    problems.push(`expected one exported launcher activity, found ${launchers.length}`);
  }
  for (const c of manifest.components) {
    if (isExported(c) && !(launchers.length === 1 && c === launchers[0])) {
      problems.push(`${c.kind} ${c.name} is exported (from ${c.from})`);
    }
  }

  for (const c of manifest.components) {
    if (c.kind !== 'provider') continue;
    for (const m of c.metaData) {
      if (m.name !== FILE_PROVIDER_PATHS) continue;
      const ref = m.resource ?? '';
      const parsed = resources.get(ref);
      if (parsed === undefined) {
        problems.push(`provider ${c.name}: paths ${ref || '(none)'} are not found`);
        continue;
      }
      const entries = rootEntries(parsed);
      if (entries.length === 0) problems.push(`provider ${c.name}: paths ${ref} are empty`);
      for (const [tag, a] of entries) {
        if (tag !== 'cache-path') {
          problems.push(
            `provider ${c.name} shares ${tag} "${a.path ?? ''}" (${ref}); only the cache directory may be shared`,
          );
        }
      }
    }
  }
  return problems;
}

/**
 * The build files that decide how the release is built.
 * @param {{ gradleProperties: string, appBuildGradle: string }} files
 * @returns {string[]}
 */
function checkBuildFiles({ gradleProperties, appBuildGradle }) {
  /** @type {string[]} */
  const problems = [];
  // react-native-share compiles its sources only under the new architecture.
  if (!/^newArchEnabled=true$/m.test(gradleProperties)) problems.push('newArchEnabled is not true');
  const release = /\n\s*release\s*\{([^}]*)\}/.exec(
    appBuildGradle.slice(appBuildGradle.indexOf('buildTypes')),
  );
  if (release === null) {
    problems.push('the release build type is not found in app/build.gradle');
  } else if (!/signingConfig\s+signingConfigs\.release\b/.test(release[1])) {
    problems.push('the release build is not signed with the release key (signingConfigs.release)');
  }
  return problems;
}

/**
 * What MainApplication.kt must do: before React Native loads (and with it the networking
 * modules, which take their OkHttp client from OkHttpClientProvider), install a client
 * factory whose clients follow no redirect, over http nor across to https.
 * @param {string} kotlin
 * @returns {string[]}
 */
function checkMainApplication(kotlin) {
  const onCreate = /override fun onCreate\(\)\s*\{([\s\S]*?)\n {2}\}/.exec(kotlin)?.[1] ?? '';
  const factory = /OkHttpClientProvider\.setOkHttpClientFactory\s*\{([\s\S]*?)\n\s*\}\n/.exec(
    onCreate,
  );
  const loads = onCreate.indexOf('loadReactNative(');
  const sound =
    factory !== null &&
    /^import com\.facebook\.react\.modules\.network\.OkHttpClientProvider$/m.test(kotlin) &&
    /\.followRedirects\(false\)/.test(factory[1]) &&
    /\.followSslRedirects\(false\)/.test(factory[1]) &&
    /\.build\(\)/.test(factory[1]) &&
    loads >= 0 &&
    factory.index < loads;
  return sound
    ? []
    : [
        'MainApplication does not install an OkHttp client factory without redirects before React Native loads',
      ];
}

module.exports = {
  WANTED_PERMISSIONS,
  MAX_SDK_VERSIONS,
  checkMainApplication,
  parseManifest,
  mergeManifests,
  checkManifest,
  checkBuildFiles,
  isExported,
};
