import type { Plugin } from 'vite';

const INLINE_FONT = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/g;

/**
 * Vant's icon style carries its font as a 28 KB data URL, which every window showing an icon
 * would wait for before its content. The build puts the font in a file of its own beside the
 * styles instead: the browser fetches it once, when a glyph first shows, and caches it.
 */
export function vantIconFont(): Plugin {
  return {
    name: 'korvani-vant-icon-font',
    apply: 'build',
    generateBundle(_, bundle) {
      const fonts = new Map<string, string>();
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.css') || typeof file.source !== 'string') continue;
        if (!file.source.includes('vant-icon')) continue;
        file.source = file.source.replace(INLINE_FONT, (_m, data: string) => {
          let name = fonts.get(data);
          if (!name) {
            const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(data, 'base64') });
            name = this.getFileName(ref);
            fonts.set(data, name);
          }
          // Style sheets and the font are both under the assets folder.
          return `url(./${name.slice(name.lastIndexOf('/') + 1)})`;
        });
      }
    },
  };
}
