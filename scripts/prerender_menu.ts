// Draws the menu's first screen to HTML at build (see scripts/menu_prerender.tsx), through
// a Vite server in SSR mode with the app's own library aliases, so that it is drawn on Preact
// exactly as the app is.
import { createServer } from 'vite';
import { inlinedForAliases, libraryAliases } from '../library_aliases';

export async function renderMenuHtml(root: string, define: Record<string, string>): Promise<string> {
  const server = await createServer({
    configFile: false,
    root,
    logLevel: 'error',
    resolve: { alias: libraryAliases },
    define,
    ssr: { noExternal: inlinedForAliases },
    server: { middlewareMode: true, hmr: false, watch: null },
    appType: 'custom',
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    const module = (await server.ssrLoadModule('/scripts/menu_prerender.tsx')) as {
      prerenderedMenu: () => string;
    };
    return module.prerenderedMenu();
  } finally {
    await server.close();
  }
}
