import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  resolve: { alias: { '@core': fileURLToPath(new URL('./core', import.meta.url)) } },
  test: {
    environment: 'node',
    include: ['core/**/*.test.ts', 'app/**/*.test.{ts,tsx}', 'photo_picker/**/*.test.{ts,tsx}', 'emulator/**/*.test.ts'],
    exclude: ['node_modules/**', 'dist/**', 'e2e/**'],
    restoreMocks: true,
  },
});
