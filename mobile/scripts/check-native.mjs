// The native shell, checked without the Android or iOS SDKs: builds the app for the shell, runs `cap sync`
// (with no Gradle and no CocoaPods reachable, as in CI) and reads back what the device would get: the web
// bundle inside both projects, the Android manifest's orientation and permissions, the iOS orientations,
// the version, and that every plugin is registered. Prints each check; exits 1 when any fails.
import { spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'

const mobile = join(dirname(fileURLToPath(import.meta.url)), '..')
const root = join(mobile, '..')
const read = (file) => readFileSync(join(mobile, file), 'utf8')

/** The Android permissions the app asks for: what its screens use (mobile/README.md says why each). */
export const ANDROID_PERMISSIONS = [
  'ACCESS_NETWORK_STATE',
  'CAMERA',
  'INTERNET',
  'READ_EXTERNAL_STORAGE',
  'REQUEST_INSTALL_PACKAGES',
  'WRITE_EXTERNAL_STORAGE',
]
/** The plugin packages the kit's native side calls (src/kit/native); each one is registered on both sides. */
export const SHELL_PLUGINS = [
  '@aparajita/capacitor-secure-storage',
  '@capacitor/app',
  '@capacitor/browser',
  '@capacitor/camera',
  '@capacitor/clipboard',
  '@capacitor/filesystem',
  '@capacitor/preferences',
  '@capacitor/splash-screen',
  '@capacitor/status-bar',
]
/** The app's own plugins, registered by the projects' main activity and view controller. */
const LOCAL_PLUGINS = ['ScreenSecurityPlugin', 'AppUpdaterPlugin', 'FileViewerPlugin']

const failures = []
function check(what, ok, detail = '') {
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${what}${ok || !detail ? '' : `: ${detail}`}`)
  if (!ok) failures.push(what)
}

function run(command, args, env) {
  const r = spawnSync(command, args, { cwd: mobile, env, encoding: 'utf8' })
  return { code: r.status, out: `${r.stdout}${r.stderr}` }
}

/** Every file under `dir` with its SHA-256, by path relative to `dir`. */
function tree(dir) {
  const files = new Map()
  const walk = (d) => {
    for (const name of readdirSync(d)) {
      const p = join(d, name)
      if (statSync(p).isDirectory()) walk(p)
      else files.set(relative(dir, p), createHash('sha256').update(readFileSync(p)).digest('hex'))
    }
  }
  if (existsSync(dir)) walk(dir)
  return files
}

function sameTree(what, expected, actualDir) {
  const actual = tree(join(mobile, actualDir))
  const missing = [...expected.keys()].filter((f) => actual.get(f) !== expected.get(f))
  const extra = [...actual.keys()].filter(
    (f) => !expected.has(f) && f !== 'cordova.js' && f !== 'cordova_plugins.js',
  )
  check(
    what,
    expected.size > 0 && missing.length === 0 && extra.length === 0,
    `differs: ${[...missing, ...extra].slice(0, 5).join(', ')}`,
  )
}

// 1. Build for the shell and sync, with no Gradle or CocoaPods to reach for: a sync that tried to fetch
//    one would fail here, and its home would not stay empty.
const gradleHome = mkdtempSync(join(tmpdir(), 'quillory-gradle-'))
const env = {
  ...process.env,
  VITE_API_BASE_URL: process.env.VITE_API_BASE_URL || 'https://api.quillory.example',
  GRADLE_USER_HOME: gradleHome,
  PATH: process.env.PATH.split(':')
    .filter((p) => !/gradle|android|cocoapods/i.test(p))
    .join(':'),
}
const built = run('node', ['scripts/build-native.mjs', '--no-sync'], env)
check('the app builds for the shell', built.code === 0, built.out.slice(-500))
const synced = run('npx', ['cap', 'sync'], env)
check('npx cap sync succeeds', synced.code === 0, synced.out.slice(-800))
check('cap sync fetched no Gradle', readdirSync(gradleHome).length === 0, readdirSync(gradleHome).join(', '))
rmSync(gradleHome, { recursive: true, force: true })

// 2. The web bundle inside both projects is the build's, byte for byte, with the API address written in.
const bundle = tree(join(mobile, 'dist-native'))
sameTree('Android carries the built bundle', bundle, 'android/app/src/main/assets/public')
sameTree('iOS carries the built bundle', bundle, 'ios/App/App/public')
const entry = [...bundle.keys()].filter((f) => /^assets\/index-.*\.js$/.test(f))
const entryText = entry.map((f) => readFileSync(join(mobile, 'dist-native', f), 'utf8')).join('')
check('the bundle names the built API address', entryText.includes(env.VITE_API_BASE_URL))

// 3. Android: portrait only, exactly the listed permissions (the app's own and those its plugins add).
const manifest = read('android/app/src/main/AndroidManifest.xml')
const activities = [...manifest.matchAll(/<activity\b[^>]*>/g)].map((m) => m[0])
check(
  'every Android activity is portrait only',
  activities.length > 0 && activities.every((a) => /android:screenOrientation="portrait"/.test(a)),
)
const pluginDirs = [...read('android/capacitor.settings.gradle').matchAll(/new File\('([^']+)'\)/g)].map(
  (m) => join(mobile, 'android', m[1]),
)
const manifests = [
  manifest,
  ...pluginDirs
    .map((d) => join(d, 'src/main/AndroidManifest.xml'))
    .filter(existsSync)
    .map((f) => readFileSync(f, 'utf8')),
]
const permissions = new Set(
  manifests.flatMap((m) =>
    [...m.matchAll(/<uses-permission[^>]*android:name="android\.permission\.(\w+)"/g)].map((x) => x[1]),
  ),
)
check(
  'the Android package asks exactly the listed permissions',
  JSON.stringify([...permissions].sort()) === JSON.stringify(ANDROID_PERMISSIONS),
  [...permissions].sort().join(', '),
)
const version = JSON.parse(read('package.json')).version
const code = version.split('.').reduce((n, part) => n * 10 + Number(part), 0)
const gradle = read('android/app/build.gradle')
check(
  `Android version ${version} (${code})`,
  gradle.includes(`versionName "${version}"`) && gradle.includes(`versionCode ${code}`),
)

// 4. iOS: portrait only on iPhone and iPad, the same version.
const plist = read('ios/App/App/Info.plist')
const orientations = [...plist.matchAll(/<string>(UIInterfaceOrientation\w+)<\/string>/g)].map((m) => m[1])
check(
  'iOS is portrait only',
  orientations.length === 2 && orientations.every((o) => o === 'UIInterfaceOrientationPortrait'),
)
const pbx = read('ios/App/App.xcodeproj/project.pbxproj')
check(
  `iOS version ${version} (${code})`,
  pbx.includes(`MARKETING_VERSION = ${version};`) && pbx.includes(`CURRENT_PROJECT_VERSION = ${code};`),
)

// 5. Every plugin the app depends on is registered on both sides, the local ones by the app's code.
const deps = Object.keys(JSON.parse(read('package.json')).dependencies)
const plugins = deps.filter((d) => {
  const file = [mobile, root].map((r) => join(r, 'node_modules', d, 'package.json')).find(existsSync)
  const pkg = file ? JSON.parse(readFileSync(file, 'utf8')) : {}
  return pkg.capacitor?.android || pkg.capacitor?.ios
})
check(
  'the shell depends on exactly the plugins the kit calls',
  JSON.stringify([...plugins].sort()) === JSON.stringify(SHELL_PLUGINS),
  plugins.join(', '),
)
const androidBuild = read('android/app/capacitor.build.gradle')
const podfile = read('ios/App/Podfile')
for (const plugin of plugins) {
  const gradleName = plugin.replace(/^@/, '').replace('/', '-')
  const dir = `node_modules/${plugin}'`
  check(
    `${plugin} is registered (Android, iOS)`,
    androidBuild.includes(`project(':${gradleName}')`) && podfile.includes(dir),
  )
}
const activity = read('android/app/src/main/java/com/quillory/app/MainActivity.java')
const bridge = read('ios/App/App/MainViewController.swift')
const storyboard = read('ios/App/App/Base.lproj/Main.storyboard')
for (const plugin of LOCAL_PLUGINS) {
  check(
    `${plugin} is registered (Android, iOS)`,
    activity.includes(`registerPlugin(${plugin}.class)`) &&
      bridge.includes(`registerPluginInstance(${plugin}())`) &&
      existsSync(join(mobile, `android/app/src/main/java/com/quillory/app/${plugin}.java`)) &&
      pbx.includes(`${plugin}.swift in Sources`),
  )
}
check("iOS starts the app's own bridge", storyboard.includes('customClass="MainViewController"'))

console.log(
  `\n${failures.length ? `${failures.length} native check(s) failed` : 'the native shell is in order'}`,
)
process.exit(failures.length ? 1 : 0)
