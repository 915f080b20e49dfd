import { resolve } from 'node:path';
import { build, createServer, defineConfig, type InlineConfig, type Plugin } from 'vite';
import { compressOutput } from './tools/compress';
import { serviceWorker } from './tools/serviceWorker';
import { bootHints } from './tools/bootHints';

/** `npm run dev`: the reward server answers on the dev server's own port, as it does under `npm start`. */
function rewardServer(): Plugin {
  return {
    name: 'reward-server',
    apply: 'serve',
    async configureServer(server) {
      const { createHandler, loadSettings, openStore } = await import('./src/server/index');
      const { nodeListener } = await import('./src/server/node');
      const settings = loadSettings();
      const listener = nodeListener(createHandler(settings, await openStore(settings)));
      const api = new RegExp(`^/(${settings.gameCode}/common/|download/|admin/api/)`);
      server.middlewares.use((req, res, next) => (api.test(req.url ?? '') ? listener(req, res) : next()));
    },
  };
}

/** The operator console: its own entry (src/admin), built beside the game into dist/admin. */
const ADMIN: InlineConfig = {
  configFile: false,
  root: resolve(import.meta.dirname, 'src/admin'),
  base: '/admin/',
  publicDir: false,
  build: { outDir: resolve(import.meta.dirname, 'dist/admin'), emptyOutDir: true, target: 'es2022' },
};

function adminConsole(): Plugin {
  return {
    name: 'admin-console',
    async closeBundle() {
      if (this.environment?.config.command !== 'build') return;
      await build({ ...ADMIN, logLevel: this.environment.config.logLevel });
    },
    async configureServer(server) {
      const admin = await createServer({ ...ADMIN, server: { middlewareMode: true, hmr: false } });
      server.httpServer?.once('close', () => void admin.close());
      server.middlewares.use((req, res, next) => (/^\/admin(\/|$)/.test(req.url ?? '') ? admin.middlewares(req, res, next) : next()));
    },
  };
}

/** Hints for the game's later script chunk, and the resources manifest written into the page. */
function loadingSceneHints(): Plugin {
  return bootHints({
    contentDir: resolve(import.meta.dirname, 'assets'),
    laterModule: 'src/game/FrameWork/bootParts.ts',
  });
}

// The web game: src/web holds index.html; generated content under assets/ is served as-is.
export default defineConfig({
  root: 'src/web',
  // Compression last, after the console is built into dist/admin.
  plugins: [rewardServer(), adminConsole(), serviceWorker(), loadingSceneHints(), compressOutput()],
  // Development builds have no service worker and no build name.
  define: { __GAME_BUILD__: JSON.stringify('') },
  publicDir: '../../assets',
  envDir: '../..',
  build: {
    // Every browser the game runs in preloads modules itself: the polyfill would only cost the boot time.
    modulePreload: { polyfill: false },
    outDir: '../../dist',
    emptyOutDir: true,
    target: 'es2022',
    // The agreement, privacy and share pages the game opens in its web view and share card.
    rollupOptions: {
      input: {
        index: resolve(import.meta.dirname, 'src/web/index.html'),
        agreement: resolve(import.meta.dirname, 'src/web/pages/agreement.html'),
        privacy: resolve(import.meta.dirname, 'src/web/pages/privacy.html'),
        share: resolve(import.meta.dirname, 'src/web/pages/share.html'),
      },
    },
  },
  server: { port: Number(process.env.PORT ?? 8080) },
});
