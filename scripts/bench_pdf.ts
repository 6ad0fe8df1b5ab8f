/*
 * Times SimplePdf and pdf-lib on the same generated prescription lines and prints median times,
 * file sizes and the ratios between them. The pdf-lib side takes its line breaks from SimplePdf's
 * own wrapping, so both writers lay out the same text. The measurements at the end are awaited in
 * turn, so one size never runs while another is being timed.
 */
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { SimplePdf } from '../core/documents/simple_pdf';

// Our prescription writer against pdf-lib writing the same pages (A4, Helvetica, heading, 50 lines
// of 10 points with a 14-point leading, footer), timed alternately in one run.

function prescription(medicines: number): string[] {
  const lines = [
    'Kestrova Demo Clinic, 12 MG Road, Bengaluru 560001',
    'Date: 05 Jan 2026, 10:30',
    'Doctor: Dr. Asha Rao (General Practice), Reg. No. KMC 123456',
    'Patient: Ravi Kumar, 41 y, male, +91 98123 45601',
    'Complaint: fever for three days with a dry cough and body ache; no breathlessness (SpO2 98%)',
    'Diagnosis: acute viral upper respiratory infection',
    '',
    'Medicines:',
  ];
  for (let i = 1; i <= medicines; i++) {
    lines.push(`${i}. Paracetamol 500 mg tablet - 1-0-1 after food for 5 days \u2013 take with water; stop when the fever settles`);
  }
  lines.push('', 'Advice: rest, plenty of fluids, steam inhalation twice a day. Review after 5 days or earlier if worse.');
  return lines;
}

/**
 * pdf-lib's standard fonts throw on a character they cannot encode, so whatever is left outside
 * printable ASCII and \xa0-\xff becomes a question mark. The u flag matches whole code points: an
 * emoji gives one mark, not two.
 */
const pdfLibText = (line: string): string => line.replace(/\t/g, '    ').replace(/[^\x20-\x7e\xa0-\xff]/gu, '?');

async function withPdfLib(lines: readonly string[]): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const body = lines.flatMap((line) => SimplePdf._wrap(line)).map(pdfLibText);
  // 51 wrapped lines need two pages, and an empty prescription still gets one.
  const pages = Math.max(1, Math.ceil(body.length / 50));
  for (let p = 0; p < pages; p++) {
    const page = doc.addPage([595, 842]);
    page.drawText('Prescription', { x: 50, y: 800, size: 16, font });
    // The 50th line sits at 772 - 14 * 49 = 86, clear of the footer at 30.
    body.slice(p * 50, p * 50 + 50).forEach((line, i) => page.drawText(line, { x: 50, y: 772 - 14 * i, size: 10, font }));
    page.drawText('Generated digitally via Kestrova', { x: 50, y: 30, size: 8, font });
  }
  return doc.save();
}

async function measure(lines: readonly string[], runs: number): Promise<void> {
  const pages = Math.max(1, Math.ceil(lines.flatMap((line) => SimplePdf._wrap(line)).length / 50));
  const name = `prescription, ${pages} page${pages === 1 ? '' : 's'}`;
  // Untimed rounds first, so that start-up and compilation of either writer stay out of the
  // figures.
  for (let i = 0; i < 50; i++) {
    SimplePdf.build(lines);
    await withPdfLib(lines);
  }
  const ours: number[] = [];
  const theirs: number[] = [];
  let ourBytes = 0;
  let theirBytes = 0;
  for (let i = 0; i < runs; i++) {
    let t0 = performance.now();
    ourBytes = SimplePdf.build(lines).length;
    ours.push(performance.now() - t0);
    t0 = performance.now();
    theirBytes = (await withPdfLib(lines)).length;
    theirs.push(performance.now() - t0);
  }
  // Sorts a copy; for an even count this is the upper of the two middle times, index 250 of 500.
  const median = (times: number[]) => [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)]!;
  const [a, b] = [median(ours), median(theirs)];
  console.log(
    `${name}: SimplePdf median ${a.toFixed(3)} ms, ${ourBytes} bytes; pdf-lib median ${b.toFixed(3)} ms, ${theirBytes} bytes; ` +
      `pdf-lib / ours: time ${(b / a).toFixed(1)}x, bytes ${(theirBytes / ourBytes).toFixed(2)}x (${runs} runs each, alternated)`,
  );
}

// Each medicine line wraps in two: 12 give one page, 60 three and 120 six.
await measure(prescription(12), 500);
await measure(prescription(60), 300);
await measure(prescription(120), 200);
