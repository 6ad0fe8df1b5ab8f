import type { Alias } from 'vite';

/**
 * The app is written against React's API (and its types), but ships preact's compatibility layer
 * in its place: react-dom was over a quarter of the first screen's JavaScript. The unit tests
 * resolve the same way, so they test what ships. Exact names only: `react-dom/client` is not
 * `react-dom`. mobx-react-lite's `useSyncExternalStore` shim is preact's own hook too.
 */
export const PREACT_COMPAT: Alias[] = [
  ['react', 'preact/compat'],
  ['react-dom', 'preact/compat'],
  ['react-dom/client', 'preact/compat/client'],
  ['react-dom/server', 'preact/compat/server'],
  ['react/jsx-runtime', 'preact/compat/jsx-runtime'],
  ['react/jsx-dev-runtime', 'preact/compat/jsx-dev-runtime'],
  ['use-sync-external-store/shim', 'preact/compat'],
].map(([name, replacement]) => ({ find: new RegExp(`^${name!.replaceAll('/', '\\/')}$`), replacement: replacement! }));
