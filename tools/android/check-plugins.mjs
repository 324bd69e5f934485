// Checks that every Capacitor plug-in the app depends on is registered in
// the generated Android project, so a plug-in added to package.json but
// never synced fails here instead of at run time on a device.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../..', import.meta.url));
const read = (path) => readFileSync(join(root, path), 'utf8');

const { dependencies = {} } = JSON.parse(read('package.json'));
const plugins = Object.keys(dependencies).filter((name) => {
  const manifest = join(root, 'node_modules', name, 'package.json');
  if (!existsSync(manifest)) return false;
  // A Capacitor plug-in declares its native side under "capacitor".
  return Boolean(JSON.parse(readFileSync(manifest, 'utf8')).capacitor?.android);
});

const registered = new Set(JSON.parse(read('android/app/src/main/assets/capacitor.plugins.json')).map((entry) => entry.pkg));
const settings = read('android/capacitor.settings.gradle');
const gradleName = (name) => `:${name.replace(/^@/, '').replace('/', '-')}'`;

const missing = plugins.filter((name) => !registered.has(name) || !settings.includes(gradleName(name)));
if (plugins.length === 0) {
  console.error('check-plugins: no Capacitor plug-in found in node_modules; run npm ci first');
  process.exit(1);
}
if (missing.length > 0) {
  console.error(`check-plugins: not registered in the Android project: ${missing.join(', ')}`);
  process.exit(1);
}
console.log(`check-plugins: all ${plugins.length} Capacitor plug-ins are registered in the Android project`);
