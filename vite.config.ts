import { resolve } from 'node:path';
import { defineConfig } from 'vite';

// The web game: src/web holds index.html; generated content under assets/ is served as-is.
export default defineConfig({
  root: 'src/web',
  publicDir: '../../assets',
  envDir: '../..',
  build: {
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
