// The registration screen in index.html: at build time the app's own registration screen (in its
// initial state, in the app's frame) is rendered to HTML with react-dom/server and written into the
// page, with the theme's style and the start script that decides before the first paint whether
// it is shown (only where no session may be stored). The live screen takes over from it when it
// mounts (src/platform/web/static_first_screen.ts). The page's CSS is the app's own, so nothing is copied.
import { createServer, type Plugin } from 'vite';

/** Where index.html takes the copy; left as it is in the dev server, which draws no copy. */
export const FIRST_SCREEN_PLACEHOLDER = '<!--kestrano:first-screen-->';

const MARKUP_MODULE = '/src/app/first_screen_markup.tsx';

type MarkupModule = typeof import('../src/app/first_screen_markup');

/** Loads the app's markup module in Node through a Vite server of its own (TSX, CSS imports). */
async function renderFirstScreen(
  root: string,
  define: Record<string, unknown>,
): Promise<{ head: string; body: string }> {
  const server = await createServer({
    root,
    configFile: false,
    logLevel: 'error',
    define,
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    const module = (await server.ssrLoadModule(MARKUP_MODULE)) as MarkupModule;
    return module.firstScreenHtml();
  } finally {
    await server.close();
  }
}

export function firstScreenHtml(): Plugin {
  let root = process.cwd();
  let define: Record<string, unknown> = {};
  return {
    name: 'kestrano-first-screen-html',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      define = config.define ?? {};
    },
    transformIndexHtml: {
      // After Vite has linked the CSS: the theme's style must come after Ionic's palette.
      order: 'post',
      async handler(html) {
        if (!html.includes(FIRST_SCREEN_PLACEHOLDER))
          throw new Error(`index.html has no ${FIRST_SCREEN_PLACEHOLDER} for the first screen`);
        const { head, body } = await renderFirstScreen(root, define);
        return html.replace('</head>', `${head}\n</head>`).replace(FIRST_SCREEN_PLACEHOLDER, body);
      },
    },
  };
}
