// After `npm run native:sync`: what the Android and iOS projects must hold for
// the app's services to work there. Exits 1 with a list of what is missing.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const app = join(root, 'app');
const read = (...p) => (existsSync(join(app, ...p)) ? readFileSync(join(app, ...p), 'utf8') : '');
const problems = [];
const need = (ok, what) => ok || problems.push(what);

// Every Capacitor plugin the app depends on (a package with a "capacitor" section).
const deps = Object.keys(JSON.parse(read('package.json')).dependencies ?? {});
const plugins = deps.filter((name) => {
  const pj = join(root, 'node_modules', name, 'package.json');
  return existsSync(pj) && JSON.parse(readFileSync(pj, 'utf8')).capacitor !== undefined;
});
need(plugins.length > 0, 'no Capacitor plugins among the app dependencies');

const settings = read('android', 'capacitor.settings.gradle');
const build = read('android', 'app', 'capacitor.build.gradle');
const spm = read('ios', 'App', 'CapApp-SPM', 'Package.swift');
// Plugins without a Swift package: the iOS shell goes without them (the app asks before using one).
const notOnIos = new Set(['@capacitor-mlkit/barcode-scanning']);
for (const name of plugins) {
  // '@capacitor/camera' → ':capacitor-camera'; '@capgo/inappbrowser' → ':capgo-inappbrowser'
  const gradle = ':' + name.replace(/^@/, '').replace(/\//g, '-');
  need(settings.includes(`include '${gradle}'`), `Android settings lack ${name}`);
  need(build.includes(`project('${gradle}')`), `Android app build lacks ${name}`);
  if (!notOnIos.has(name)) need(spm.includes(`/node_modules/${name}"`), `iOS Package.swift lacks ${name}`);
}

const manifest = read('android', 'app', 'src', 'main', 'AndroidManifest.xml');
// The system photo picker and the app's own album need no media permission from Android 10 on.
for (const p of ['INTERNET', 'POST_NOTIFICATIONS', 'RECEIVE_BOOT_COMPLETED', 'SCHEDULE_EXACT_ALARM', 'WRITE_EXTERNAL_STORAGE', 'CAMERA', 'health.READ_WEIGHT']) {
  // Declared, not one of those taken out of a plugin's manifest.
  const declared = new RegExp(`android\\.permission\\.${p.replace('.', '\\.')}"(?![^>]*tools:node="remove")`);
  need(declared.test(manifest), `AndroidManifest.xml lacks the permission ${p}`);
}
// HealthKit: the app is signed with it only when the entitlement is there.
need(/<key>com\.apple\.developer\.healthkit<\/key>\s*<true\/>/.test(read('ios', 'App', 'App', 'App.entitlements')), 'App.entitlements lacks HealthKit');
const plist = read('ios', 'App', 'App', 'Info.plist');
for (const key of ['NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription', 'NSCameraUsageDescription', 'NSHealthShareUsageDescription', 'LSApplicationQueriesSchemes']) {
  const at = plist.indexOf(`<key>${key}</key>`);
  // A usage text must say something: an empty string gets the app refused.
  need(at >= 0 && !/^\s*<string>\s*<\/string>/.test(plist.slice(at + key.length + 11)), `Info.plist lacks a text for ${key}`);
}

// The built app, copied in: its page and every script it names.
for (const dir of [['android', 'app', 'src', 'main', 'assets', 'public'], ['ios', 'App', 'App', 'public']]) {
  const html = read(...dir, 'index.html');
  need(html.includes('<div id="app">'), `${dir.join('/')}/index.html is missing`);
  for (const [, src] of html.matchAll(/(?:src|href)="\/(assets\/[^"]+)"/g)) need(existsSync(join(app, ...dir, src)), `${dir.join('/')} lacks ${src}`);
  const files = existsSync(join(app, ...dir, 'assets')) ? readdirSync(join(app, ...dir, 'assets')) : [];
  // A shell build: no compressed copies and no service worker.
  need(!files.some((f) => /\.(br|gz)$/.test(f)), `${dir.join('/')} holds compressed copies (not a shell build)`);
  need(!existsSync(join(app, ...dir, 'sw.js')), `${dir.join('/')} holds a service worker (not a shell build)`);
  need(read(...dir.slice(0, -1), 'capacitor.config.json').includes('"appId": "app.lumeo.weight"'), `${dir.slice(0, -1).join('/')}/capacitor.config.json is not written`);
}

if (problems.length) {
  console.error(`check-native: ${problems.length} problem(s)\n- ${problems.join('\n- ')}`);
  process.exit(1);
}
console.log(`check-native: ${plugins.length} plugins registered on Android and iOS; permissions, usage texts and the built app in place`);
