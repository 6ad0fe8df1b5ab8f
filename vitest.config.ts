import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import { PREACT_COMPAT } from './view_library.ts';

export default defineConfig({
  resolve: {
    alias: [
      { find: '@core', replacement: fileURLToPath(new URL('./core', import.meta.url)) },
      ...PREACT_COMPAT,
      // Its module entry, as the app build takes: the CommonJS one would require React itself.
      { find: /^mobx-react-lite$/, replacement: 'mobx-react-lite/es/index.js' },
    ],
  },
  test: {
    environment: 'node',
    include: ['core/**/*.test.ts', 'app/**/*.test.{ts,tsx}', 'photo_picker/**/*.test.{ts,tsx}', 'emulator/**/*.test.ts'],
    exclude: ['node_modules/**', 'dist/**', 'e2e/**'],
    restoreMocks: true,
    // Caps, not waits: a test ends when its work does, but on a machine busy with other work
    // starting a loopback server or decoding a photo takes several times as long.
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // Node would load it with its own resolution, so with React: through Vite it takes the aliases too.
    server: { deps: { inline: ['mobx-react-lite'] } },
  },
});
