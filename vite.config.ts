import { defineConfig } from 'vite';

// The web game: src/web holds index.html; generated content under assets/ is served as-is.
export default defineConfig({
  root: 'src/web',
  publicDir: '../../assets',
  envDir: '../..',
  build: { outDir: '../../dist', emptyOutDir: true, target: 'es2022' },
  server: { port: Number(process.env.PORT ?? 8080) },
});
