import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import react from '@vitejs/plugin-react';
import MagicString from 'magic-string';
import { defineConfig, type Plugin } from 'vite';
// With the extension, here and in what it imports: the config then loads as Node takes it, without a warning.
import { firstPaint } from './scripts/first_paint_plugin.ts';
import { BUILD_TARGET } from './scripts/webview_target.ts';

/** Test helpers (`*.testkit.ts`) live beside the code they serve; an app module importing one fails the build. */
function refuseTestkits(): Plugin {
  return {
    name: 'refuse-testkits',
    load(id) {
      if (/\.testkit\.tsx?$/.test(id.split('?')[0])) this.error(`test code imported by the app: ${id}`);
      return null;
    },
  };
}

const ICON_PREFIX = '\0ionicon:';
const ICONS_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g;

/**
 * Each icon as a module of its own. "ionicons/icons" is one module of 1,300 icons: every icon named
 * anywhere would land in the chunk that holds it, the first one. Split, an icon goes with its screen.
 */
function iconsPerModule(): Plugin {
  let icons: Map<string, string> | null = null;
  const iconText = (name: string): string => {
    if (!icons) {
      const file = createRequire(import.meta.url).resolve('ionicons/icons');
      const source = readFileSync(file.replace(/index\.[cm]?js$/, 'index.mjs'), 'utf8');
      icons = new Map([...source.matchAll(/^export const (\w+) = (".*");?$/gm)].map((m) => [m[1]!, m[2]!]));
    }
    const text = icons.get(name);
    if (text === undefined) throw new Error(`no such icon: ${name}`);
    return text;
  };
  return {
    name: 'icons-per-module',
    enforce: 'pre',
    transform(code, id) {
      if (
        id.includes('node_modules') ||
        !/\.[jt]sx?$/.test(id.split('?')[0]!) ||
        !code.includes('ionicons/icons')
      )
        return null;
      const out = new MagicString(code);
      for (const m of code.matchAll(ICONS_IMPORT)) {
        const imports = m[1]!
          .split(',')
          .map((n) => n.trim())
          .filter(Boolean)
          .map((n) => {
            const [name, alias] = n.split(/\s+as\s+/);
            return `import ${alias ?? name} from '${ICON_PREFIX}${name}';`;
          });
        out.overwrite(m.index, m.index + m[0].length, imports.join(' '));
      }
      return { code: out.toString(), map: out.generateMap({ hires: true, source: id }) };
    },
    resolveId(id) {
      return id.startsWith(ICON_PREFIX) ? id : null;
    },
    load(id) {
      return id.startsWith(ICON_PREFIX) ? `export default ${iconText(id.slice(ICON_PREFIX.length))};` : null;
    },
  };
}

export default defineConfig({
  plugins: [react(), refuseTestkits(), iconsPerModule(), firstPaint()],
  build: {
    // The oldest WebView the app runs on: later syntax is written out in older forms.
    target: BUILD_TARGET,
    // The app's files are local on the phone: a lazy chunk fetches its imports as it needs them, and the
    // first chunk carries no preload lists for every screen.
    modulePreload: false,
    rolldownOptions: {
      // Ionic registers every component as a side effect; only the ones the app imports are kept.
      treeshake: {
        // Ionic's React wrappers that are built at module level without a pure mark; unused ones go.
        manualPureFunctions: ['createReactComponent', 'createForwardRef'],
        moduleSideEffects: (id: string) => !/@ionic[\\/]core[\\/]components[\\/][^\\/]*\.js$/.test(id),
      },
    },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
