import { defineConfig } from 'vite';

export default defineConfig({
  // Relative asset addresses, so the same build can be served below any path.
  base: './',
  build: {
    target: 'es2020',
    modulePreload: { polyfill: false },
  },
});
