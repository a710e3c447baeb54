// Checks what `npm run android:sync` left in the Android project: the web
// build in its assets, the app's id and name, and a manifest that asks for
// exactly the permissions the app uses. Prints what differs; exits 1 then.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const REPO = fileURLToPath(new URL('../../', import.meta.url));
const read = (path: string) => readFileSync(join(REPO, path), 'utf8');

export const EXPECTED_PERMISSIONS = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.CAMERA',
  'android.permission.INTERNET',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.VIBRATE',
];
// Asked for by a plugin and taken out of the merged manifest.
export const REMOVED_PERMISSIONS = ['android.permission.RECEIVE_BOOT_COMPLETED', 'android.permission.WAKE_LOCK'];

/** The permissions a manifest asks for, and those it removes from the plugins' manifests. */
export function manifestPermissions(xml: string): { asked: string[]; removed: string[] } {
  const asked: string[] = [];
  const removed: string[] = [];
  for (const m of xml.matchAll(/<uses-permission\b([^>]*)\/?>/g)) {
    const name = /android:name="([^"]+)"/.exec(m[1])?.[1];
    if (!name) continue;
    (/tools:node="remove"/.test(m[1]) ? removed : asked).push(name);
  }
  return { asked: asked.sort(), removed: removed.sort() };
}

function problems(): string[] {
  const found: string[] = [];
  const config = JSON.parse(read('capacitor.config.json')) as { appId?: string; appName?: string; webDir?: string };
  if (config.appId !== 'in.halvex.app') found.push(`capacitor.config.json appId is ${config.appId}`);
  if (config.appName !== 'HALVEX APP') found.push(`capacitor.config.json appName is ${config.appName}`);
  if (config.webDir !== 'dist') found.push(`capacitor.config.json webDir is ${config.webDir}`);
  if (!/applicationId "in\.halvex\.app"/.test(read('android/app/build.gradle'))) found.push('android/app/build.gradle has another applicationId');
  if (!/<string name="app_name">HALVEX APP<\/string>/.test(read('android/app/src/main/res/values/strings.xml'))) {
    found.push('the Android app name is not HALVEX APP');
  }
  const { asked, removed } = manifestPermissions(read('android/app/src/main/AndroidManifest.xml'));
  if (asked.join() !== EXPECTED_PERMISSIONS.join()) found.push(`the manifest asks for ${asked.join(', ')}`);
  if (removed.join() !== REMOVED_PERMISSIONS.join()) found.push(`the manifest removes ${removed.join(', ')}`);
  const shellIndex = 'android/app/src/main/assets/public/index.html';
  if (!existsSync(join(REPO, shellIndex))) found.push('the web build is not in the Android assets');
  else if (read(shellIndex) !== read('dist/index.html')) found.push('the Android assets hold another build than dist/');
  if (!existsSync(join(REPO, 'android/app/src/main/assets/capacitor.config.json'))) found.push('the shell has no copy of its configuration');
  return found;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const found = problems();
  for (const p of found) console.log(`android shell: ${p}`);
  if (found.length > 0) process.exit(1);
  console.log('android shell: web build, id, name and permissions as expected');
}
