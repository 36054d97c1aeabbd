// The registration screen in index.html: at build time the app's own registration screen (in its
// initial state, in the app's frame) is rendered to HTML with react-dom/server and written into the
// page, with the theme's style and the start script that decides before the first paint whether
// it is shown (only where no session may be stored) and starts the app's code after that paint. The live screen takes over from it when it
// mounts (src/platform/web/static_first_screen.ts). The page's CSS is the app's own, so nothing is copied.
import { createServer, type Plugin } from 'vite';

/** Where index.html takes the copy; left as it is in the dev server, which draws no copy. */
export const FIRST_SCREEN_PLACEHOLDER = '<!--kestrano:first-screen-->';

const MARKUP_MODULE = '/src/app/first_screen_markup.tsx';

/** The module script Vite writes for the app's entry chunk. */
const ENTRY_SCRIPT = /<script type="module" crossorigin src="([^"]+)"><\/script>/g;

type MarkupModule = typeof import('../src/app/first_screen_markup');

/** Loads the app's markup module in Node through a Vite server of its own (TSX, CSS imports). */
async function renderFirstScreen(
  root: string,
  define: Record<string, unknown>,
  entry: string,
): Promise<{ head: string; body: string }> {
  const server = await createServer({
    root,
    configFile: false,
    logLevel: 'error',
    define,
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false, watch: null },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    const module = (await server.ssrLoadModule(MARKUP_MODULE)) as MarkupModule;
    return module.firstScreenHtml(entry);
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
        // The app's code is fetched ahead, and started by the start script (see startScript).
        const entries = [...html.matchAll(ENTRY_SCRIPT)];
        if (entries.length !== 1)
          throw new Error(`expected one entry script in index.html, found ${entries.length}`);
        const [tag, entry] = entries[0];
        const { head, body } = await renderFirstScreen(root, define, entry);
        return html
          .replace(tag, `<link rel="modulepreload" crossorigin href="${entry}">`)
          .replace('</head>', `${head}\n</head>`)
          .replace(FIRST_SCREEN_PLACEHOLDER, body);
      },
    },
  };
}
