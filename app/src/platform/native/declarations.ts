/**
 * What each native plugin the app imports needs declared in the shells: Android permissions
 * and package queries in AndroidManifest.xml, iOS purpose strings, background modes and
 * queried URL schemes in Info.plist. A plugin imported without an entry here is itself a fault:
 * whoever adds one says what it needs.
 */
export interface Needs {
  android: string[];
  /** Info.plist keys that must hold a text (purpose strings). */
  iosTexts?: string[];
  iosBackgroundModes?: string[];
  iosQueriedSchemes?: string[];
}

const NONE: Needs = { android: [] };

export const PLUGIN_NEEDS: Record<string, Needs> = {
  '@capacitor/core': NONE,
  '@capacitor/app': NONE,
  '@capacitor/browser': NONE,
  '@capacitor/device': NONE,
  '@capacitor/keyboard': NONE,
  '@capacitor/preferences': NONE,
  '@capacitor/status-bar': NONE,
  '@capacitor-community/keep-awake': NONE,
  '@aparajita/capacitor-secure-storage': NONE,
  '@capacitor/geolocation': {
    android: ['android.permission.ACCESS_COARSE_LOCATION', 'android.permission.ACCESS_FINE_LOCATION'],
    iosTexts: ['NSLocationWhenInUseUsageDescription'],
  },
  '@capgo/background-geolocation': {
    android: [
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_BACKGROUND_LOCATION',
      'android.permission.FOREGROUND_SERVICE',
      'android.permission.FOREGROUND_SERVICE_LOCATION',
      'android.permission.POST_NOTIFICATIONS',
    ],
    iosTexts: ['NSLocationWhenInUseUsageDescription', 'NSLocationAlwaysAndWhenInUseUsageDescription'],
    iosBackgroundModes: ['location'],
  },
  '@capacitor/local-notifications': { android: ['android.permission.POST_NOTIFICATIONS'] },
  '@capacitor/camera': {
    android: ['android.permission.CAMERA', 'android.permission.READ_MEDIA_IMAGES'],
    iosTexts: ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription'],
  },
  '@capgo/capacitor-wechat': { android: ['package:com.tencent.mm'], iosQueriedSchemes: ['weixin', 'weixinULAPI'] },
  /** The Alipay SDK's bridge, registered by name (registerPlugin('Alipay')). */
  'plugin:Alipay': { android: ['package:com.eg.android.AlipayGphone'], iosQueriedSchemes: ['alipay', 'alipays'] },
};

const PLUGIN_IMPORT =
  /(?:from\s*|import\s*\(\s*|typeof import\(\s*)['"](@capacitor(?:-community)?\/[a-z-]+|@capgo\/[a-z-]+|@aparajita\/[a-z-]+)['"]/g;
const REGISTERED = /registerPlugin(?:<[^>]*>)?\(\s*['"]([A-Za-z]+)['"]/g;

/** The native plugins one source file uses: its imports, and plugins it registers by name. */
export function pluginsIn(source: string): string[] {
  const out = new Set<string>();
  for (const m of source.matchAll(PLUGIN_IMPORT)) out.add(m[1]);
  for (const m of source.matchAll(REGISTERED)) out.add(`plugin:${m[1]}`);
  return [...out];
}

/** What an AndroidManifest.xml declares: permissions, and the packages it queries as "package:…". */
export function androidDeclared(manifest: string): Set<string> {
  const out = new Set<string>();
  for (const m of manifest.matchAll(/<uses-permission\b[^>]*android:name="([^"]+)"/g)) out.add(m[1]);
  const queries = /<queries>([\s\S]*?)<\/queries>/.exec(manifest)?.[1] ?? '';
  for (const m of queries.matchAll(/<package\b[^>]*android:name="([^"]+)"/g)) out.add(`package:${m[1]}`);
  return out;
}

/** The parts of an Info.plist the needs speak of: keys with a non-empty text, background modes, queried schemes. */
export function iosDeclared(plist: string) {
  const texts = new Set<string>();
  for (const m of plist.matchAll(/<key>([^<]+)<\/key>\s*<string>([^<]*)<\/string>/g)) if (m[2].trim()) texts.add(m[1]);
  const array = (key: string) => {
    const body = new RegExp(`<key>${key}</key>\\s*<array>([\\s\\S]*?)</array>`).exec(plist)?.[1] ?? '';
    return new Set([...body.matchAll(/<string>([^<]+)<\/string>/g)].map((m) => m[1]));
  };
  return { texts, backgroundModes: array('UIBackgroundModes'), queriedSchemes: array('LSApplicationQueriesSchemes') };
}

/** Every declaration the plugins need and the shells lack, as "plugin: what"; an unknown plugin is one too. */
export function missingDeclarations(plugins: Iterable<string>, manifest: string, plist: string): string[] {
  const android = androidDeclared(manifest);
  const ios = iosDeclared(plist);
  const missing: string[] = [];
  for (const plugin of [...new Set(plugins)].sort()) {
    const needs = PLUGIN_NEEDS[plugin];
    if (!needs) {
      missing.push(`${plugin}: not known; say in PLUGIN_NEEDS what it needs declared`);
      continue;
    }
    for (const p of needs.android) if (!android.has(p)) missing.push(`${plugin}: AndroidManifest.xml ${p}`);
    for (const k of needs.iosTexts ?? []) if (!ios.texts.has(k)) missing.push(`${plugin}: Info.plist ${k}`);
    for (const m of needs.iosBackgroundModes ?? [])
      if (!ios.backgroundModes.has(m)) missing.push(`${plugin}: Info.plist UIBackgroundModes ${m}`);
    for (const s of needs.iosQueriedSchemes ?? [])
      if (!ios.queriedSchemes.has(s)) missing.push(`${plugin}: Info.plist LSApplicationQueriesSchemes ${s}`);
  }
  return missing;
}
