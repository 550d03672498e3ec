// The Android and iOS shells in app/: `cap sync` runs clean without a network and leaves the committed
// shells as they are, and each manifest and plist holds what the app's plugins need.
// `node --test scripts/native-shells.test.mjs` (npm test runs it as the suite "native shells").
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { ROOT } from './lib/stack.mjs';

/**
 * Paths in this suite are given relative to app/. The helpers read their file anew on each call,
 * inside the test that needs it, so a missing file fails that test and not the loading of the
 * suite.
 */
const APP = path.join(ROOT, 'app');
const read = (rel) => fs.readFileSync(path.join(APP, rel), 'utf8');
const manifest = () => read('android/app/src/main/AndroidManifest.xml');
const gradle = () => read('android/app/build.gradle');
const plist = () => read('ios/App/App/Info.plist');
const xcconfig = () => read('ios/App/App/Settings.xcconfig');

/** The string value of a top-level key of a plist, or undefined. */
function plistString(text, key) {
  // The key goes into the pattern as it is, so pass plain names without regex characters. An empty
  // <string> gives '', while a missing key, or one followed by another type, gives undefined.
  const m = text.match(new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`));
  return m?.[1];
}

/** The strings of a top-level array of a plist. */
function plistArray(text, key) {
  // The lazy group stops at the first </array>, so this suits flat lists only.
  const m = text.match(new RegExp(`<key>${key}</key>\\s*<array>([\\s\\S]*?)</array>`));
  // A missing key gives [], so a caller's includes() or deepEqual fails with its own message where
  // undefined would throw.
  return m ? [...m[1].matchAll(/<string>([^<]*)<\/string>/g)].map((x) => x[1]) : [];
}

/** `$(NAME)` in a plist value must be a setting that Settings.xcconfig gives a value. */
function xcconfigValue(name) {
  // With the m flag, ^ stands for the start of a line, so a setting behind // does not count. A
  // name that is not there gives undefined, because ?. skips the trim() as well.
  return xcconfig()
    .match(new RegExp(`^${name}\\s*=\\s*(\\S.*)$`, 'm'))?.[1]
    .trim();
}

/**
 * The config is TypeScript, so it is searched as text and not imported. Both values must be
 * written in single quotes there; otherwise they come back undefined and the tests that compare
 * them fail.
 */
const capConfig = () => {
  const text = read('capacitor.config.ts');
  return { appId: text.match(/appId:\s*'([^']+)'/)?.[1], appName: text.match(/appName:\s*'([^']+)'/)?.[1] };
};

// The sync runs once, in before(). The first test judges its output, the second the files it wrote
// in the copy.
describe('cap sync', () => {
  let copy;
  let result;
  before(() => {
    // A copy of what is committed, so that the sync neither reads nor writes a developer's build files.
    copy = fs.mkdtempSync(path.join(os.tmpdir(), 'zin-shells-'));
    // Git supplies the names of tracked files, but their contents come from the working folder, so
    // an edit to a tracked file is tested before it is committed. With -z, names are unquoted and
    // end in a NUL.
    const files = spawnSync('git', ['ls-files', '-z', '--', 'capacitor.config.ts', 'package.json', 'android', 'ios'], {
      cwd: APP,
      encoding: 'utf8',
    }).stdout.split('\0');
    // The NUL after the last name leaves an empty string at the end of the split; without the
    // filter it would stand for the folder itself, and copying that would throw.
    for (const f of files.filter(Boolean)) {
      // Git lists files and no folders, so each file's parent folder is made first.
      fs.mkdirSync(path.dirname(path.join(copy, f)), { recursive: true });
      fs.copyFileSync(path.join(APP, f), path.join(copy, f));
    }
    // The packages are linked, not copied, so app/ must have been installed before this suite
    // runs.
    fs.symlinkSync(path.join(APP, 'node_modules'), path.join(copy, 'node_modules'));
    fs.mkdirSync(path.join(copy, 'www'));
    // The sync also copies the web folder into both shells, so a one-line page stands in for a
    // real build.
    fs.writeFileSync(path.join(copy, 'www', 'index.html'), '<!doctype html><title>shell</title>\n');
    const cap = path.join(APP, 'node_modules', '.bin', 'cap');
    // Without a network where a network namespace can be had (root), else as it is.
    const offline = spawnSync('unshare', ['-n', 'true']).status === 0;
    // The trial run of `true` ends with 0 only where a namespace can be made. If unshare is
    // missing, its status is null and the CLI runs directly.
    const [cmd, args] = offline ? ['unshare', ['-n', cap, 'sync']] : [cap, ['sync']];
    // spawnSync does not throw when the command fails; the first test reads the status and both
    // output streams.
    result = spawnSync(cmd, args, { cwd: copy, encoding: 'utf8', env: { ...process.env, CI: '1', CAPACITOR_TELEMETRY: 'false' } });
    result.offline = offline;
  });
  // Removing the copy deletes the node_modules link itself, not the packages it points to.
  after(() => fs.rmSync(copy, { recursive: true, force: true }));

  it('runs clean, without a network', () => {
    const out = `${result.stdout}\n${result.stderr}`;
    assert.equal(result.status, 0, out);
    assert.doesNotMatch(out, /\[error\]/i, out);
    // The only warnings allowed are that this machine cannot do the Mac's part.
    const warnings = out.split('\n').filter((l) => /\[warn\]/.test(l));
    // Each warning line is checked by itself, so a new kind of warning fails the test and is shown
    // as the message.
    for (const w of warnings) assert.match(w, /CocoaPods is not installed|Unable to find "xcodebuild"/, w);
    if (!result.offline) console.log('# note: no network namespace here; cap sync ran with the network');
  });

  it('leaves the committed shells unchanged: they already list every plugin', () => {
    const modules = path.join(APP, 'node_modules');
    for (const f of ['android/capacitor.settings.gradle', 'android/app/capacitor.build.gradle', 'ios/App/Podfile']) {
      // The copy reaches the packages through a link that the CLI resolves: its paths are put back as seen from app/.
      const seenFromCopy = path.relative(path.dirname(path.join(copy, f)), modules);
      // For android/capacitor.settings.gradle this is ../node_modules. Seen from a copy in
      // /tmp/zin-shells-x with the app in /srv/z/app, it is ../../../srv/z/app/node_modules;
      // swapping the two makes the texts comparable.
      const seenFromApp = path.relative(path.dirname(path.join(APP, f)), modules);
      const synced = fs.readFileSync(path.join(copy, f), 'utf8').replaceAll(seenFromCopy, seenFromApp);
      assert.equal(synced, read(f), `${f} differs after cap sync: run it in app/ and commit`);
    }
    // The sync writes this list, so it is read from the copy and not from app/.
    const plugins = JSON.parse(fs.readFileSync(path.join(copy, 'android/app/src/main/assets/capacitor.plugins.json'), 'utf8'));
    const pkgs = new Set(plugins.map((p) => p.pkg));
    for (const p of [
      '@capacitor-community/admob',
      '@capacitor-firebase/messaging',
      '@capacitor-community/facebook-login',
      '@capacitor/camera',
    ]) {
      assert.ok(pkgs.has(p), `${p} is not among the synced plugins`);
    }
  });
});

describe('Android manifest', () => {
  const permissions = [
    'android.permission.INTERNET',
    'android.permission.CAMERA',
    'android.permission.READ_CONTACTS',
    // The contacts plugin asks for both; an undeclared one makes its request fail.
    'android.permission.WRITE_CONTACTS',
    'android.permission.POST_NOTIFICATIONS',
  ];
  for (const p of permissions) {
    // The dots are escaped so that they match only dots. The manifest is read when the test runs,
    // not while the loop registers it.
    it(`declares ${p}`, () => assert.match(manifest(), new RegExp(`<uses-permission android:name="${p.replace(/\./g, '\\.')}"`)));
  }

  it('takes the AdMob and Facebook ids from string resources that build.gradle fills from the settings', () => {
    const meta = [
      ['com.google.android.gms.ads.APPLICATION_ID', 'admob_app_id', 'ZIN_ADMOB_APP_ID_ANDROID'],
      ['com.facebook.sdk.ApplicationId', 'facebook_app_id', 'ZIN_FB_APP_ID'],
      ['com.facebook.sdk.ClientToken', 'facebook_client_token', 'ZIN_FB_CLIENT_TOKEN'],
    ];
    // Each id passes three links, all checked: ZIN_FB_APP_ID is named in build.gradle, which
    // defines the resource facebook_app_id, which the manifest gives as
    // com.facebook.sdk.ApplicationId. Renaming one link means changing the others.
    for (const [name, res, setting] of meta) {
      // The \s+ allows a line break between the attributes, but the value must come directly after
      // the name.
      assert.match(manifest(), new RegExp(`android:name="${name}"\\s+android:value="@string/${res}"`), name);
      assert.match(gradle(), new RegExp(`resValue "string", "${res}"`), res);
      assert.ok(gradle().includes(`'${setting}'`), `${setting} is not read by build.gradle`);
    }
    // The placeholder AdMob id is Google's test application, never a real one.
    assert.ok(gradle().includes("'ca-app-pub-3940256099942544~3347511713'"));
  });

  it('has the app id and name of capacitor.config.ts, and an icon for push notifications', () => {
    const { appId, appName } = capConfig();
    assert.ok(gradle().includes(`applicationId "${appId}"`));
    assert.ok(read('android/app/src/main/res/values/strings.xml').includes(`<string name="app_name">${appName}</string>`));
    assert.match(manifest(), /default_notification_icon"\s+android:resource="@drawable\/ic_stat_notification"/);
    assert.ok(fs.existsSync(path.join(APP, 'android/app/src/main/res/drawable/ic_stat_notification.xml')));
  });
});

describe('iOS Info.plist', () => {
  const usage = [
    'NSCameraUsageDescription',
    'NSPhotoLibraryUsageDescription',
    'NSPhotoLibraryAddUsageDescription',
    'NSContactsUsageDescription',
  ];
  it('explains every permission it asks for', () => {
    // A missing key counts as length 0, and a text needs at least 21 characters to pass.
    for (const key of usage) assert.ok((plistString(plist(), key) ?? '').length > 20, `${key} is missing or too short`);
  });

  it('takes the AdMob and Facebook ids from Settings.xcconfig, the base of the project', () => {
    for (const [key, setting] of [
      ['GADApplicationIdentifier', 'ZIN_ADMOB_APP_ID_IOS'],
      ['FacebookAppID', 'ZIN_FB_APP_ID'],
      ['FacebookClientToken', 'ZIN_FB_CLIENT_TOKEN'],
    ]) {
      // The plist must hold the reference itself, such as $(ZIN_FB_APP_ID), which Xcode replaces
      // at build time. An id written straight into the plist fails here.
      assert.equal(plistString(plist(), key), `$(${setting})`, key);
      assert.ok(xcconfigValue(setting), `${setting} has no value in Settings.xcconfig`);
    }
    // deepEqual allows this one scheme and no other. Facebook login returns to the app through
    // "fb" followed by the app id.
    assert.deepEqual(plistArray(plist(), 'CFBundleURLSchemes'), ['fb$(ZIN_FB_APP_ID)']);
    // The question mark in #include? lets the build go on when the local file does not exist, as
    // in a fresh checkout.
    assert.match(xcconfig(), /^#include\? "Settings\.local\.xcconfig"$/m);
    const pbx = read('ios/App/App.xcodeproj/project.pbxproj');
    // Exactly two build configurations must rest on Settings.xcconfig; one lost or one added
    // changes the count and fails.
    assert.equal((pbx.match(/baseConfigurationReference = \w+ \/\* Settings\.xcconfig \*\//g) ?? []).length, 2);
  });

  it('can receive pushes: background mode, entitlement, and the AppDelegate hands the APNs token on', () => {
    assert.ok(plistArray(plist(), 'UIBackgroundModes').includes('remote-notification'));
    assert.match(read('ios/App/App/App.entitlements'), /<key>aps-environment<\/key>/);
    assert.match(read('ios/App/App.xcodeproj/project.pbxproj'), /CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/);
    assert.match(read('ios/App/App/AppDelegate.swift'), /capacitorDidRegisterForRemoteNotifications/);
  });

  it("copies the Firebase project's file from the place Settings.xcconfig names, as a build phase of the app", () => {
    assert.ok(xcconfigValue('ZIN_GOOGLE_SERVICE_INFO_PLIST'));
    const pbx = read('ios/App/App.xcodeproj/project.pbxproj');
    const id = pbx.match(/(\w+) \/\* Copy GoogleService-Info\.plist \*\/ = \{/)?.[1];
    assert.ok(id, 'no build phase copies GoogleService-Info.plist');
    // Defining a phase does not run it: its id must also stand in a target's buildPhases. This
    // takes the first such list in the file, up to its closing bracket.
    const phases = pbx.match(/buildPhases = \(([^)]*)\);/)?.[1] ?? '';
    assert.ok(phases.includes(id), "the copy phase is not among the App target's build phases");
  });

  it('has the app id and name of capacitor.config.ts', () => {
    const { appId, appName } = capConfig();
    assert.equal(plistString(plist(), 'CFBundleDisplayName'), appName);
    // The closing semicolon keeps a longer id that merely begins with appId from matching.
    assert.match(read('ios/App/App.xcodeproj/project.pbxproj'), new RegExp(`PRODUCT_BUNDLE_IDENTIFIER = ${appId.replace(/\./g, '\\.')};`));
  });
});

describe('secrets', () => {
  it('no Firebase project file or local settings are committed', () => {
    // ls-files reads the index, so a file that is only staged already fails the test, before any
    // commit.
    const tracked = spawnSync('git', ['ls-files', '--', 'android', 'ios'], { cwd: APP, encoding: 'utf8' }).stdout;
    assert.doesNotMatch(tracked, /google-services\.json|GoogleService-Info\.plist|Settings\.local\.xcconfig/);
  });
});
