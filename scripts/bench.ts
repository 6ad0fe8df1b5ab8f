import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chosenRows, type Row } from './bench_support';

// Runs every scripts/bench_*.ts in name order; each prints its own figures when imported.
// `--rows=a,b` runs only the browser benches that measure those rows.

const BROWSER_ROWS: Readonly<Record<string, readonly Row[]>> = {
  'bench_doctor_day.ts': ['start', 'day'],
  'bench_screens.ts': ['notifications', 'messages', 'visit', 'finish', 'chat', 'viewer', 'download'],
};
const picked = process.argv.some((a) => a.startsWith('--rows='));
const rows = chosenRows();
const here = dirname(fileURLToPath(import.meta.url));
for (const name of readdirSync(here).filter((n) => /^bench_.+\.ts$/.test(n) && n !== 'bench_support.ts').sort()) {
  if (picked && !(BROWSER_ROWS[name] ?? []).some((row) => rows.has(row))) continue;
  console.log(`# ${name}`);
  await import(pathToFileURL(join(here, name)).href);
}
