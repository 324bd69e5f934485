/*
 * Runs the Android project check against a throwaway copy of the repository, so each case can
 * break one thing without touching the real files. A test first calls projectCopy, which fills a
 * temporary folder and records it in the shared fixture variable, then may spoil that copy through
 * edit, write or a deletion, and last passes the folder to androidProjectProblems. The returned
 * problem list is compared as a whole, so an extra message fails a test just as a missing one
 * does. The hook after each test deletes the recorded folder.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
// @ts-expect-error: a plain script of the test command, without typings
import { androidProjectProblems, TEMPLATE_IMAGE_DIGESTS } from './check-project.mjs';

const repo = fileURLToPath(new URL('../..', import.meta.url));
const MAIN = 'android/app/src/main';
/**
 * Has to match the path the check builds for this density and file, because the last test compares
 * the whole message, path included.
 */
const ICON = `${MAIN}/res/mipmap-hdpi/ic_launcher.png`;

/**
 * Holds one folder only, so a test may call projectCopy once; a second call would overwrite the
 * path and leave the first folder behind.
 */
let fixture: string | undefined;
afterEach(() => {
  if (fixture) rmSync(fixture, { recursive: true, force: true });
  fixture = undefined;
});

/** The project's own files that the check reads, with a sync's copy of the config and installed versions. */
function projectCopy(): string {
  const root = mkdtempSync(join(tmpdir(), 'vemlo-android-check-'));
  for (const path of ['package.json', 'tools/android/package.json', 'android/app/build.gradle', `${MAIN}/AndroidManifest.xml`, `${MAIN}/res`, `${MAIN}/java`, 'android/app/src/androidTest']) {
    cpSync(join(repo, path), join(root, path), { recursive: true });
  }
  // The synced config is written from the root capacitor.config.json, so the tests do not depend
  // on a sync having been run in the repository.
  write(root, `${MAIN}/assets/capacitor.config.json`, readFileSync(join(repo, 'capacitor.config.json'), 'utf8'));
  const pkg = JSON.parse(readFileSync(join(repo, 'package.json'), 'utf8'));
  const cli = JSON.parse(readFileSync(join(repo, 'tools/android/package.json'), 'utf8')).devDependencies['@capacitor/cli'];
  // Installed versions are taken from the pinned strings. The check compares them as plain text,
  // so "^1.2.0" and "1.2.0" would count as two versions.
  write(root, 'node_modules/@capacitor/core/package.json', JSON.stringify({ version: pkg.dependencies['@capacitor/core'] }));
  write(root, 'node_modules/@capacitor/android/package.json', JSON.stringify({ version: pkg.dependencies['@capacitor/android'] }));
  write(root, 'tools/android/node_modules/@capacitor/cli/package.json', JSON.stringify({ version: cli }));
  return (fixture = root);
}

function write(root: string, path: string, text: string | Buffer): void {
  // The assets and node_modules folders are not among the copied paths, so their parents have to
  // be made first.
  mkdirSync(dirname(join(root, path)), { recursive: true });
  writeFileSync(join(root, path), text);
}

function edit(root: string, path: string, change: (text: string) => string): void {
  const before = readFileSync(join(root, path), 'utf8');
  const after = change(before);
  // A replace whose pattern no longer matches returns the text as it was. Throwing here tells a
  // stale pattern apart from a check that misses the fault.
  if (after === before) throw new Error(`the fault left ${path} unchanged`);
  writeFileSync(join(root, path), after);
}

const manifest = `${MAIN}/AndroidManifest.xml`;

describe('the check of the Android project', () => {
  it('passes the project as it is', () => {
    expect(androidProjectProblems(projectCopy())).toEqual([]);
  });

  // Each row gives a title, a fault and the message expected. For example, Android at 9.0.0 while
  // the other entries keep their pinned version makes the set of versions larger than one, which
  // yields a single message.
  it.each<[string, (root: string) => void, RegExp]>([
    ['mixed content not allowed', (root) => edit(root, `${MAIN}/assets/capacitor.config.json`, (text) => text.replace('"allowMixedContent": true', '"allowMixedContent": false')), /mixed content/],
    ['no network security configuration', (root) => edit(root, manifest, (text) => text.replace(/\s*android:networkSecurityConfig="[^"]*"/, '')), /network security configuration/],
    ['cleartext refused by it', (root) => edit(root, `${MAIN}/res/xml/network_security_config.xml`, (text) => text.replace('cleartextTrafficPermitted="true"', 'cleartextTrafficPermitted="false"')), /cleartext/],
    ['no media-playback service permission', (root) => edit(root, manifest, (text) => text.replace(/<uses-permission android:name="android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK" \/>/, '')), /FOREGROUND_SERVICE_MEDIA_PLAYBACK/],
    ['no notification permission', (root) => edit(root, manifest, (text) => text.replace(/<uses-permission android:name="android.permission.POST_NOTIFICATIONS" \/>/, '')), /POST_NOTIFICATIONS/],
    ['the downloads’ service of no type', (root) => edit(root, manifest, (text) => text.replace('android:foregroundServiceType="dataSync"', '')), /dataSync/],
    ['a launcher icon missing', (root) => rmSync(join(root, ICON)), /ic_launcher\.png is missing/],
    ['the notification icon missing', (root) => rmSync(join(root, `${MAIN}/res/drawable/ic_stat_vemlo.xml`)), /ic_stat_vemlo/],
    ['a versionName of its own', (root) => edit(root, 'android/app/build.gradle', (text) => text.replace(/versionName "[^"]*"/, 'versionName "1.0"')), /versionName "1.0" differs/],
    ['no release signing', (root) => edit(root, 'android/app/build.gradle', (text) => text.replace(/signingConfig signingConfigs\.release/, '')), /signing/],
    ['the Android part of another Capacitor', (root) => write(root, 'node_modules/@capacitor/android/package.json', '{"version": "9.0.0"}'), /Capacitor versions differ/],
    ['the text zoom left to the system', (root) => edit(root, `${MAIN}/java/io/vemlo/app/MainActivity.java`, (text) => text.replace(/setTextZoom\(100\)/, 'setTextZoom(getResources().getConfiguration().fontScale > 1 ? 130 : 100)')), /text zoom/],
    ['the template’s test package', (root) => write(root, 'android/app/src/androidTest/java/com/getcapacitor/myapp/ExampleInstrumentedTest.java', 'package com.getcapacitor.myapp;'), /template's test package/],
  ])('names %s', (_, spoil, problem) => {
    const root = projectCopy();
    spoil(root);
    const problems: string[] = androidProjectProblems(root);
    // One entry exactly: the fault must be named and must not set off a second problem.
    expect(problems).toEqual([expect.stringMatching(problem)]);
  });

  it('names an icon that is the template’s', () => {
    const root = projectCopy();
    const templateIcon = createHash('sha256').update(readFileSync(join(root, ICON))).digest('hex');
    // The copy's own icon is declared a template image by adding its digest, so no template file
    // is needed. Another checked icon or splash with the same bytes would add a second problem.
    const problems: string[] = androidProjectProblems(root, { templateDigests: new Set([...TEMPLATE_IMAGE_DIGESTS, templateIcon]) });
    expect(problems).toEqual([`${ICON} is Capacitor's template icon`]);
  });
});
