import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

// Runs every scripts/bench_*.ts in name order; each prints its own figures when imported.

const here = dirname(fileURLToPath(import.meta.url));
for (const name of readdirSync(here).filter((n) => /^bench_.+\.ts$/.test(n)).sort()) {
  console.log(`# ${name}`);
  await import(pathToFileURL(join(here, name)).href);
}
