// The first paint of index.html. The build renders the sign-in screen into its template with the app's own
// component (react-dom/server), and an inline check before the first paint puts that screen, or the start
// screen when a sign-in is stored, into #root. The dev server leaves the template empty: the app then
// draws the sign-in screen itself.
import react from '@vitejs/plugin-react';
import { createServer, type Plugin } from 'vite';
import { startHintScript } from '../src/core/platform/start_hint.ts';

const ROOT_ID = 'root';
const SIGN_IN_TEMPLATE = 'sign-in-screen';
const START_TEMPLATE = 'start-screen';
const SIGN_IN_PLACEHOLDER = '<!--sign-in-screen-->';
const SIGN_IN_MODULE = '/src/app/sign_in_html.tsx';

/** The sign-in screen's markup, rendered in Node from the app's sources. */
async function renderSignIn(root: string): Promise<string> {
  const server = await createServer({
    root,
    configFile: false,
    logLevel: 'error',
    appType: 'custom',
    plugins: [react()],
    server: { middlewareMode: true, hmr: false, ws: false },
  });
  try {
    const mod = (await server.ssrLoadModule(SIGN_IN_MODULE)) as { signInScreenHtml(): string };
    return mod.signInScreenHtml();
  } finally {
    await server.close();
  }
}

export function firstPaint(): Plugin {
  let root = process.cwd();
  let building = false;
  return {
    name: 'first-paint',
    configResolved(config) {
      root = config.root;
      building = config.command === 'build';
    },
    async transformIndexHtml(html) {
      if (!html.includes(SIGN_IN_PLACEHOLDER)) throw new Error('index.html has no sign-in template');
      const signIn = building ? await renderSignIn(root) : '';
      return {
        html: html.replace(SIGN_IN_PLACEHOLDER, () => signIn),
        tags: [
          {
            tag: 'script',
            children: startHintScript(ROOT_ID, SIGN_IN_TEMPLATE, START_TEMPLATE),
            injectTo: 'body',
          },
        ],
      };
    },
  };
}
