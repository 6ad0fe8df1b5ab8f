/*
 * Builds the bench page into a temporary folder, serves it from a small local server and has
 * Chromium run the comparison inside the page. The page sends back its figures, which are printed
 * here with the time ratios between the two re-encoders. The server also counts loads of the
 * library script, which shows whether the library's worker really ran. Browser, server and folder
 * are released in finally blocks.
 */
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { chromiumPath } from './chromium';
import type { BenchResult } from './reencode_bench_page/bench_page';

// The photo re-encoder against browser-image-compression in Debian's Chromium: a small page built
// with Vite, served on the loopback address, driven by Playwright.

const RUNS = 5;
const here = (path: string): string => fileURLToPath(new URL(path, import.meta.url));

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript' };

const out = mkdtempSync(join(tmpdir(), 'kestrova-bench-reencode-'));
try {
  // The output folder lies outside the Vite root, where Vite does not empty it unless told to.
  await build({
    configFile: false,
    root: here('./reencode_bench_page'),
    logLevel: 'warn',
    build: { outDir: out, emptyOutDir: true },
  });
  // The library's worker loads the library by URL; it is served here instead of from its CDN.
  const library = here('../node_modules/browser-image-compression/dist/browser-image-compression.js');
  let libraryLoads = 0;
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    if (path === '/library.js') libraryLoads++;
    // The leading dot keeps the path relative: "/assets/a.js" resolves to a file under the output
    // folder, while a bare leading slash would make resolve discard that folder.
    const file = path === '/library.js' ? library : resolve(out, `.${path === '/' ? '/index.html' : path}`);
    // The separator keeps out a sibling folder whose name merely begins with the same text.
    // existsSync comes before statSync, which throws on a missing path.
    if (!(file === library || file.startsWith(out + sep)) || !existsSync(file) || !statSync(file).isFile()) {
      res.statusCode = 404;
      res.end();
      return;
    }
    // Browsers refuse a module script that lacks a JavaScript content type.
    res.setHeader('Content-Type', TYPES[extname(file)] ?? 'application/octet-stream');
    createReadStream(file).pipe(res);
  });
  // Port 0 lets the system pick a free one, so the address can be read once listening has begun.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const page = await browser.newPage();
    await page.goto(`${origin}/`);
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    // The callback runs in the page and cannot see this script's variables, so the run count and
    // library address go in as an argument.
    const result: BenchResult = await page.evaluate(
      ({ runs, libUrl }) => window.runBench!(runs, libUrl),
      { runs: RUNS, libUrl: `${origin}/library.js` },
    );
    console.log(`photo: 4000 × 3000 JPEG with EXIF orientation 6, ${result.photoBytes} bytes; limit 700000 bytes, long edge 1600, quality 70; median of ${RUNS} runs`);
    for (const f of result.figures) {
      console.log(
        `${f.name}: median ${f.medianMs.toFixed(0)} ms (${f.times.map((t) => t.toFixed(0)).join(', ')}), ` +
          `${f.bytes} bytes, ${f.width} × ${f.height}`,
      );
    }
    if (libraryLoads === 0) console.log("warning: browser-image-compression's worker never loaded; its worker figures ran on the page thread");
    // The names must match the page's figure names exactly; an unknown one throws here.
    const median = (name: string) => result.figures.find((f) => f.name === name)!.medianMs;
    for (const where of ['worker', 'page thread']) {
      // 900 ms against our 300 ms prints as 3.00.
      const ratio = median(`browser-image-compression, ${where}`) / median(`ours, ${where}`);
      console.log(`ratio (${where}): browser-image-compression takes ${ratio.toFixed(2)} × our time`);
    }
  } finally {
    // The browser goes first, so its open connections do not keep the server from closing.
    await browser.close();
    server.close();
  }
} finally {
  rmSync(out, { recursive: true, force: true });
}
