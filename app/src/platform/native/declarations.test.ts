// @vitest-environment node
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { missingDeclarations, pluginsIn } from './declarations';

/**
 * Resolved from this module's own location, three levels up from src/platform/native, so the paths
 * hold whatever directory the tests are started in.
 */
const app = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
const manifestFile = path.join(app, 'android/app/src/main/AndroidManifest.xml');
const plistFile = path.join(app, 'ios/App/App/Info.plist');

/**
 * Walks the tree recursively. Test files are left out because their sample strings would count as
 * real use: the import of the camera plugin quoted below is one.
 */
function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    if (statSync(file).isDirectory()) return sources(file);
    return /\.(ts|vue)$/.test(name) && !/\.test\.ts$/.test(name) ? [file] : [];
  });
}
/**
 * The scan is textual, so a plugin named in a comment counts too. One used in several files comes
 * up several times; missingDeclarations removes the duplicates.
 */
const usedPlugins = () => sources(path.join(app, 'src')).flatMap((f) => pluginsIn(readFileSync(f, 'utf8')));

/**
 * Package names go in bare, since androidDeclared adds the "package:" prefix itself.
 */
const manifest = (permissions: string[], packages: string[] = []) =>
  `<manifest>${permissions.map((p) => `<uses-permission android:name="${p}" />`).join('')}<queries>${packages.map((p) => `<package android:name="${p}" />`).join('')}</queries></manifest>`;
/**
 * Each key gets a non-empty text because iosDeclared ignores blank ones. No UIBackgroundModes is
 * written, so a plugin that needs a background mode would be reported against this plist.
 */
const plist = (texts: string[], schemes: string[] = []) =>
  `<plist><dict>${texts.map((k) => `<key>${k}</key><string>用途</string>`).join('')}<key>LSApplicationQueriesSchemes</key><array>${schemes.map((s) => `<string>${s}</string>`).join('')}</array></dict></plist>`;

describe('what the native plugins need declared', () => {
  it('finds the plugins a file imports, loads lazily or registers by name', () => {
    const source = `import { Capacitor } from '@capacitor/core';
      const m = await import('@capacitor/camera');
      type W = typeof import('@capgo/capacitor-wechat').CapacitorWechat;
      const alipay = registerPlugin<AlipayPlugin>('Alipay');`;
    // Sorted so that the expectation doesn't depend on pluginsIn listing imports before registered
    // names.
    expect(pluginsIn(source).sort()).toEqual(['@capacitor/camera', '@capacitor/core', '@capgo/capacitor-wechat', 'plugin:Alipay']);
  });

  // Each row leaves one thing undeclared. In the first, CAMERA is granted and READ_MEDIA_IMAGES is
  // not, so exactly one message is due; the exact comparison also shows that declared needs stay
  // silent.
  it.each([
    [
      'a permission',
      ['@capacitor/camera'],
      manifest(['android.permission.CAMERA']),
      plist(['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription']),
      ['@capacitor/camera: AndroidManifest.xml android.permission.READ_MEDIA_IMAGES'],
    ],
    [
      'a purpose string',
      ['@capacitor/geolocation'],
      manifest(['android.permission.ACCESS_COARSE_LOCATION', 'android.permission.ACCESS_FINE_LOCATION']),
      plist([]),
      ['@capacitor/geolocation: Info.plist NSLocationWhenInUseUsageDescription'],
    ],
    [
      'a scheme to query',
      ['@capgo/capacitor-wechat'],
      manifest([], ['com.tencent.mm']),
      plist([], ['weixin']),
      ['@capgo/capacitor-wechat: Info.plist LSApplicationQueriesSchemes weixinULAPI'],
    ],
    [
      'everything about a plugin nobody described',
      ['@capacitor/barcode-scanner'],
      manifest([]),
      plist([]),
      ['@capacitor/barcode-scanner: not known; say in PLUGIN_NEEDS what it needs declared'],
    ],
  ])('reports %s a used plugin lacks', (_, plugins, androidManifest, infoPlist, missing) => {
    expect(missingDeclarations(plugins, androidManifest, infoPlist)).toEqual(missing);
  });

  it('finds every need of the plugins the app uses declared in the shells', () => {
    const plugins = usedPlugins();
    // Guards the next check: if the scan found nothing, missingDeclarations would return an empty
    // list and the test would pass without checking anything.
    expect(plugins).toEqual(
      expect.arrayContaining(['@capacitor/camera', '@capgo/background-geolocation', '@aparajita/capacitor-secure-storage']),
    );
    expect(missingDeclarations(plugins, readFileSync(manifestFile, 'utf8'), readFileSync(plistFile, 'utf8'))).toEqual([]);
  });

  it('cap sync runs and leaves the shells as they are kept in the repository', { timeout: 180_000 }, () => {
    // Sync copies the web build into the shells, so one must exist. A build already in dist is
    // used as it is, which saves time.
    if (!existsSync(path.join(app, 'dist/index.html'))) execFileSync('npm', ['run', 'build', '--silent'], { cwd: app, stdio: 'pipe' });
    const shells = () =>
      execFileSync('git', ['status', '--porcelain', '--', 'android', 'ios', 'capacitor.config.ts'], { cwd: app, encoding: 'utf8' });
    // Compared with the state after the sync, not with an empty status, so uncommitted work in the
    // shells doesn't fail the test by itself.
    const before = shells();
    // Unlike execFileSync, spawnSync doesn't throw on a non-zero exit, so the assertion below can
    // show the command's output as its failure message.
    const sync = spawnSync(process.execPath, [path.join(app, 'scripts/cap.mjs'), 'sync'], { cwd: app, encoding: 'utf8' });
    expect(sync.status, sync.stdout + sync.stderr).toBe(0);
    // A plugin added to package.json but not synced into the projects shows as a change here.
    expect(shells()).toBe(before);
  });
});
