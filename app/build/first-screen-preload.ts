import path from 'node:path';
import type { IndexHtmlTransformContext, Plugin } from 'vite';

type Bundle = NonNullable<IndexHtmlTransformContext['bundle']>;
type Chunk = Extract<Bundle[string], { type: 'chunk' }>;

export interface FirstScreens {
  /** The local-store entry that says which first screen the page opens on. */
  storeKey: string;
  /** By the entry's stored value ('' when absent): the modules that screen loads once the app runs. */
  screens: Record<string, string[]>;
  /** The screen of any other stored value. */
  otherwise: string;
}

/** A chunk's file, the chunks it imports and their styles: what loading it fetches. */
function filesOf(bundle: Bundle, chunk: Chunk, into: Set<string>): void {
  if (into.has(chunk.fileName)) return;
  into.add(chunk.fileName);
  for (const css of chunk.viteMetadata?.importedCss ?? []) into.add(css);
  for (const name of chunk.imports) {
    const dep = bundle[name];
    if (dep?.type === 'chunk') filesOf(bundle, dep, into);
  }
}

/**
 * The chunks of the first screen are found only once the entry runs and imports them, a round
 * trip after the entry itself on a slow line. A small script at the top of the page asks for
 * them beside the entry, for the screen the stored session opens on (role choice, shipper home
 * or driver home): modules as module preloads, their styles as style preloads, which the entry's
 * loader then finds ready.
 */
export function firstScreenPreload(o: FirstScreens): Plugin {
  let root = '';
  return {
    name: 'korvani-first-screen-preload',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        const chunks = Object.values(bundle).filter((c): c is Chunk => c.type === 'chunk');
        // What the page loads anyway: the entry and its static imports.
        const atStart = new Set<string>();
        for (const c of chunks) if (c.isEntry) filesOf(bundle, c, atStart);
        const byScreen: Record<string, string[]> = {};
        for (const [screen, modules] of Object.entries(o.screens)) {
          const files = new Set<string>();
          for (const m of modules) {
            const id = path.resolve(root, m);
            const chunk = chunks.find((c) => c.facadeModuleId === id) ?? chunks.find((c) => c.moduleIds.includes(id));
            if (!chunk) throw new Error(`first-screen preload: no chunk holds ${m}`);
            filesOf(bundle, chunk, files);
          }
          byScreen[screen] = [...files].filter((f) => !atStart.has(f)).map((f) => `./${f}`);
        }
        const script =
          `(function(){var s=null;try{s=localStorage.getItem(${JSON.stringify(o.storeKey)})}catch(e){}` +
          `var m=${JSON.stringify(byScreen)},l=m[s||'']||m[${JSON.stringify(o.otherwise)}];` +
          `l.forEach(function(f){var e=document.createElement('link');` +
          `if(/\\.css$/.test(f)){e.rel='preload';e.as='style'}else e.rel='modulepreload';` +
          `e.crossOrigin='';e.href=f;document.head.appendChild(e)})})()`;
        return [{ tag: 'script', children: script, injectTo: 'head' }];
      },
    },
  };
}
