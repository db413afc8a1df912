// What would make the Android app fail on a phone although the web app passes every test: a plugin
// that Gradle does not build, a permission that a plugin or feature needs and the merged manifest
// lacks (or one that nothing needs), a link the app takes in that no intent filter opens, a drawable
// the code names that is missing, a version other than package.json's, and session credentials that
// a backup or a device transfer would copy. Needs a DOMParser (jsdom's under Node).

const ANDROID = 'http://schemas.android.com/apk/res/android';
const PERMISSION = 'android.permission.';

/** The file in which the secure storage plugin keeps its Keystore-sealed records. */
const SECURE_STORAGE_FILE = 'WSSecureStorageSharedPreferences.xml';

/** Who needs which permission: a plugin, when the app depends on it, or the app itself. */
const PERMISSIONS: { plugin?: string; permissions: string[] }[] = [
  // The backend over HTTPS and its WebSocket.
  { permissions: ['INTERNET'] },
  // Fine as well as coarse: a pickup takes a fix within 35 m and the sharing page asks for precision.
  { plugin: '@capacitor/geolocation', permissions: ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION'] },
  // Android 13 and later show nothing without the runtime permission.
  { plugin: '@capacitor/local-notifications', permissions: ['POST_NOTIFICATIONS'] },
  // The last fall-back of the driver-assigned chime.
  { plugin: '@capacitor/haptics', permissions: ['VIBRATE'] },
  // Captures go to an album of the app's own, which needs no storage or media permission (the
  // plugin's "gallery mode" would, and is off).
  { plugin: '@capacitor-community/media', permissions: ['INTERNET'] },
  // The shared capture is written to the cache directory, which needs no permission either.
  { plugin: '@capacitor/filesystem', permissions: [] },
];

/** The Android project's files and the facts of the web app that it hosts. */
export interface AndroidProject {
  version: string;
  /** The Capacitor plugins among the dependencies. */
  plugins: {
    name: string;
    /** Its Android library folder inside the package (package.json "capacitor.android.src"). */
    androidSrc: string;
    /** Its own AndroidManifest.xml, which the build merges into the app's. */
    manifest: string;
  }[];
  manifest: string;
  capacitorSettingsGradle: string;
  capacitorBuildGradle: string;
  appBuildGradle: string;
  /** Every file under app/src/main/res by its path there ("xml/file_paths.xml"), with its text. */
  resources: Map<string, string>;
  /** The drawables that the app's code hands to the platform by name. */
  drawablesInCode: string[];
  /** A sample of every link that the app takes in. */
  links: string[];
  versionText: string;
}

function parseXml(text: string, what: string): Document {
  const doc = new DOMParser().parseFromString(text, 'application/xml');
  if (doc.getElementsByTagName('parsererror').length > 0) throw new Error(`${what} is not well-formed XML`);
  return doc;
}

function androidAttr(element: Element, name: string): string | null {
  return element.getAttributeNS(ANDROID, name);
}

function declaredPermissions(manifest: Document): string[] {
  return [...manifest.documentElement.children]
    .filter((e) => e.tagName === 'uses-permission')
    .map((e) => androidAttr(e, 'name') ?? '')
    .map((name) => (name.startsWith(PERMISSION) ? name.slice(PERMISSION.length) : name));
}

function gradleFaults(project: AndroidProject): string[] {
  const faults: string[] = [];
  const dirs = new Map<string, string>();
  for (const m of project.capacitorSettingsGradle.matchAll(
    /project\('(:[^']+)'\)\.projectDir\s*=\s*new File\('([^']+)'\)/g,
  )) {
    dirs.set(m[2]!, m[1]!);
  }
  const included = new Set(
    [...project.capacitorSettingsGradle.matchAll(/include\s+'(:[^']+)'/g)].map((m) => m[1]),
  );
  const built = new Set(
    [...project.capacitorBuildGradle.matchAll(/implementation project\('(:[^']+)'\)/g)].map((m) => m[1]),
  );
  for (const plugin of project.plugins) {
    const gradleProject = dirs.get(`../node_modules/${plugin.name}/${plugin.androidSrc}`);
    if (!gradleProject || !included.has(gradleProject)) {
      faults.push(`${plugin.name} is not in android/capacitor.settings.gradle (run npx cap sync android)`);
    } else if (!built.has(gradleProject)) {
      faults.push(
        `${plugin.name} is not a dependency in android/app/capacitor.build.gradle (run npx cap sync android)`,
      );
    }
  }
  return faults;
}

function permissionFaults(project: AndroidProject, manifest: Document): string[] {
  const pluginNames = new Set(project.plugins.map((p) => p.name));
  const needed = PERMISSIONS.filter((row) => !row.plugin || pluginNames.has(row.plugin)).flatMap(
    (row) => row.permissions,
  );
  const own = declaredPermissions(manifest);
  const merged = new Set([
    ...own,
    ...project.plugins.flatMap((p) => declaredPermissions(parseXml(p.manifest, `${p.name}'s manifest`))),
  ]);
  return [
    ...needed.filter((p) => !merged.has(p)).map((p) => `the merged manifest lacks ${PERMISSION}${p}`),
    ...own
      .filter((p) => !needed.includes(p))
      .map((p) => `AndroidManifest.xml declares ${PERMISSION}${p}, which nothing uses`),
  ];
}

interface LinkFilter {
  verified: boolean;
  opens(link: URL): boolean;
}

function linkFilter(filter: Element): LinkFilter {
  const children = [...filter.children];
  const names = (tag: string) => children.filter((e) => e.tagName === tag).map((e) => androidAttr(e, 'name'));
  const data = children.filter((e) => e.tagName === 'data');
  // Android joins the <data> elements of one filter: any scheme with any host with any path.
  const values = (attr: string) =>
    data.map((e) => androidAttr(e, attr)).filter((v): v is string => v !== null);
  const schemes = values('scheme');
  const hosts = values('host');
  const paths = values('path');
  const prefixes = values('pathPrefix');
  const otherPaths = ['pathPattern', 'pathAdvancedPattern', 'pathSuffix'].some((a) => values(a).length > 0);
  const viewable =
    names('action').includes('android.intent.action.VIEW') &&
    names('category').includes('android.intent.category.DEFAULT') &&
    names('category').includes('android.intent.category.BROWSABLE');
  return {
    verified: androidAttr(filter, 'autoVerify') === 'true',
    opens(link) {
      if (!viewable || !schemes.includes(link.protocol.slice(0, -1))) return false;
      // A filter without hosts takes the whole scheme; one without paths takes the whole host.
      if (hosts.length === 0) return true;
      if (!hosts.includes(link.hostname)) return false;
      if (paths.length === 0 && prefixes.length === 0) return !otherPaths;
      return paths.includes(link.pathname) || prefixes.some((p) => link.pathname.startsWith(p));
    },
  };
}

function linkFaults(project: AndroidProject, manifest: Document): string[] {
  const filters = [...manifest.getElementsByTagName('activity')]
    .filter((a) => androidAttr(a, 'exported') === 'true')
    .flatMap((a) => [...a.children].filter((e) => e.tagName === 'intent-filter'))
    .map(linkFilter);
  return project.links.flatMap((text) => {
    const link = new URL(text);
    const opening = filters.filter((f) => f.opens(link));
    if (opening.length === 0) return [`no intent filter opens ${text}`];
    // An https link of our own hosts must open the app, not a chooser: the filter is verified.
    if (link.protocol === 'https:' && !opening.some((f) => f.verified)) {
      return [`the intent filter for ${text} lacks android:autoVerify="true"`];
    }
    return [];
  });
}

function drawableFaults(project: AndroidProject): string[] {
  const present = new Set(
    [...project.resources.keys()]
      .map((path) => /^drawable[^/]*\/([^/.]+)\.[a-z]+$/.exec(path)?.[1])
      .filter((name) => name !== undefined),
  );
  return project.drawablesInCode
    .filter((name) => !present.has(name))
    .map((name) => `the code names the drawable ${name}, which res/ lacks`);
}

function excludesSecureStorage(rules: Element | undefined): boolean {
  return [...(rules?.children ?? [])].some(
    (e) =>
      e.tagName === 'exclude' &&
      e.getAttribute('domain') === 'sharedpref' &&
      e.getAttribute('path') === SECURE_STORAGE_FILE,
  );
}

function rulesDocument(project: AndroidProject, reference: string | null): Element | undefined {
  const name = reference?.match(/^@xml\/(.+)$/)?.[1];
  const text = name === undefined ? undefined : project.resources.get(`xml/${name}.xml`);
  return text === undefined ? undefined : parseXml(text, `xml/${name}.xml`).documentElement;
}

function backupFaults(project: AndroidProject, manifest: Document): string[] {
  const application = manifest.getElementsByTagName('application')[0];
  if (!application) return ['AndroidManifest.xml has no <application>'];
  const extraction = rulesDocument(project, androidAttr(application, 'dataExtractionRules'));
  const section = (tag: string) => [...(extraction?.children ?? [])].find((e) => e.tagName === tag);
  const faults: string[] = [];
  // allowBackup is true unless it says otherwise; Android 11 and older read fullBackupContent instead.
  if (
    androidAttr(application, 'allowBackup') !== 'false' &&
    !(
      excludesSecureStorage(section('cloud-backup')) &&
      excludesSecureStorage(rulesDocument(project, androidAttr(application, 'fullBackupContent')))
    )
  ) {
    faults.push('android:allowBackup is true and the backup rules keep the secure storage');
  }
  // From Android 12 on, allowBackup no longer governs device-to-device transfers.
  if (!excludesSecureStorage(section('device-transfer'))) {
    faults.push('the data extraction rules copy the secure storage in a device transfer');
  }
  return faults;
}

function versionFaults(project: AndroidProject): string[] {
  const faults: string[] = [];
  const name = /versionName\s+"([^"]*)"/.exec(project.appBuildGradle)?.[1];
  const code = /versionCode\s+(\d+)/.exec(project.appBuildGradle)?.[1];
  const parts = /^(\d+)\.(\d{1,2})\.(\d{1,2})$/.exec(project.version);
  if (name !== project.version)
    faults.push(`versionName is ${name ?? 'missing'}, package.json says ${project.version}`);
  if (!parts) {
    faults.push(
      `package.json's version ${project.version} has no versionCode (major.minor.patch, minor and patch below 100)`,
    );
  } else {
    const expected = Number(parts[1]) * 10_000 + Number(parts[2]) * 100 + Number(parts[3]);
    if (Number(code) !== expected)
      faults.push(`versionCode is ${code ?? 'missing'}, ${project.version} gives ${expected}`);
  }
  if (!project.versionText.includes(`v${project.version} `)) {
    faults.push(`the version text "${project.versionText}" is not ${project.version}`);
  }
  return faults;
}

/** Every fault found, one sentence each; an empty list when the project is right. */
export function androidProjectFaults(project: AndroidProject): string[] {
  const manifest = parseXml(project.manifest, 'AndroidManifest.xml');
  return [
    ...gradleFaults(project),
    ...permissionFaults(project, manifest),
    ...linkFaults(project, manifest),
    ...drawableFaults(project),
    ...backupFaults(project, manifest),
    ...versionFaults(project),
  ];
}
