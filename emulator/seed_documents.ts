import { crc32, deflateSync } from 'node:zlib';
import type { Binary, DocumentReference, Resource } from '@medplum/fhirtypes';
import { codeSystemUrl } from '../core/config/profile';
import { FINISHED_VISIT, finishedVisitPdfLines } from './seed_finished_visit';

// Documents of a few demo visits, stored as the patient-document bot stores an upload: a Binary
// and a DocumentReference on the visit and its patient, whose author is who uploaded it. One upload says it is a PDF but holds a
// PNG, as an older app let through, so the viewer's choice by the bytes can be seen.

export const DOCUMENT_IDS = {
  report: 'doc-arjun-report',
  rash: 'doc-arjun-rash',
  mislabelled: 'doc-arjun-xray',
  olderScan: 'doc-arjun-scan',
  letter: 'doc-meena-letter',
  prescription: 'doc-kiran-prescription',
} as const;

/** The visit whose patient holds most of the demo documents, one of them from an earlier visit. */
export const DOCUMENTS_VISIT_ID = 'visit-booked-video';

interface DemoDocument {
  id: string;
  appointmentId: string;
  patientId: string;
  title: string;
  contentType: string;
  kind: 'document' | 'prescription';
  bytes: Buffer;
  /** Minutes before the seeding instant. */
  ageMinutes: number;
}

/** A one-page PDF with a few lines of Helvetica, with a correct cross-reference table. */
export function demoPdf(lines: readonly string[]): Buffer {
  const text = lines
    .map((line, i) => `BT /F1 ${i === 0 ? 20 : 13} Tf 56 ${770 - i * 28} Td (${line.replace(/[\\()]/g, (c) => `\\${c}`)}) Tj ET`)
    .join('\n');
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 5 0 R >> >> /Contents 4 0 R >>',
    `<< /Length ${Buffer.byteLength(text, 'latin1')} >>\nstream\n${text}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  return pdfOfObjects(objects);
}

/** A PDF file of the given objects (object 1 the catalogue), with a correct cross-reference table. */
export function pdfOfObjects(objects: readonly string[]): Buffer {
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, 'latin1');
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  out += offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('');
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(4);
  head.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([head, typed, crc]);
}

/** An RGB PNG drawn by `colour` per pixel. */
export function demoPng(width: number, height: number, colour: (x: number, y: number) => [number, number, number]): Buffer {
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x++) row.set(colour(x, y), 1 + x * 3);
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(Buffer.concat(rows))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

// A reddish patch on skin tones, and a grey "x-ray" with a light band: enough to tell them apart.
const rash = (): Buffer =>
  demoPng(240, 180, (x, y) => {
    const d = Math.hypot(x - 120, y - 90);
    return d < 45 ? [200, 70 + Math.round(d), 70] : [236, 188, 150];
  });
const xray = (): Buffer =>
  demoPng(180, 240, (x, y) => {
    const v = Math.abs(x - 90) < 18 ? 220 - Math.abs(y - 120) / 2 : 40 + Math.round((x * y) % 30);
    return [v, v, v];
  });

const PRESCRIPTION_AGE_MINUTES = 80;

function demoDocuments(now: Date): DemoDocument[] {
  return [
    {
      id: DOCUMENT_IDS.report,
      appointmentId: DOCUMENTS_VISIT_ID,
      patientId: 'patient-arjun',
      title: 'Blood test report',
      contentType: 'application/pdf',
      kind: 'document',
      bytes: demoPdf(['Blood test report', 'Patient: Arjun Singh', 'Haemoglobin: 14.1 g/dL', 'Fasting glucose: 96 mg/dL']),
      ageMinutes: 60,
    },
    {
      id: DOCUMENT_IDS.rash,
      appointmentId: DOCUMENTS_VISIT_ID,
      patientId: 'patient-arjun',
      title: 'Photo of the rash',
      contentType: 'image/png',
      kind: 'document',
      bytes: rash(),
      ageMinutes: 45,
    },
    {
      id: DOCUMENT_IDS.mislabelled,
      appointmentId: DOCUMENTS_VISIT_ID,
      patientId: 'patient-arjun',
      title: 'Chest X-ray.pdf',
      contentType: 'application/pdf',
      kind: 'document',
      bytes: xray(),
      ageMinutes: 30,
    },
    {
      id: DOCUMENT_IDS.olderScan,
      appointmentId: 'visit-earlier-2',
      patientId: 'patient-arjun',
      title: 'Ultrasound scan',
      contentType: 'image/png',
      kind: 'document',
      bytes: xray(),
      ageMinutes: 3 * 24 * 60,
    },
    {
      id: DOCUMENT_IDS.letter,
      appointmentId: 'visit-booked-2',
      patientId: 'patient-meena',
      title: 'Referral letter',
      contentType: 'application/pdf',
      kind: 'document',
      bytes: demoPdf(['Referral letter', 'Patient: Meena Iyer', 'Please see for a follow-up scan.']),
      ageMinutes: 20,
    },
    {
      id: DOCUMENT_IDS.prescription,
      appointmentId: FINISHED_VISIT.appointmentId,
      patientId: FINISHED_VISIT.patientId,
      title: 'Prescription',
      contentType: 'application/pdf',
      kind: 'prescription',
      bytes: demoPdf(finishedVisitPdfLines(new Date(now.getTime() - PRESCRIPTION_AGE_MINUTES * 60_000))),
      ageMinutes: PRESCRIPTION_AGE_MINUTES,
    },
  ];
}

/** The seeded documents' Binaries and DocumentReferences, dated before `now`. */
export function documentResources(now: Date, doctorRef: string): Resource[] {
  return demoDocuments(now).flatMap((d): Resource[] => {
    const created = new Date(now.getTime() - d.ageMinutes * 60_000).toISOString();
    const binary: Binary = { resourceType: 'Binary', id: `${d.id}-bytes`, contentType: d.contentType, data: d.bytes.toString('base64') };
    const reference: DocumentReference = {
      resourceType: 'DocumentReference',
      id: d.id,
      status: 'current',
      type: { coding: [{ system: codeSystemUrl('document-type'), code: d.kind }] },
      subject: { reference: `Patient/${d.patientId}` },
      date: created,
      // The patient's uploads are theirs; the prescription is the doctor's.
      author: [{ reference: d.kind === 'prescription' ? doctorRef : `Patient/${d.patientId}` }],
      description: d.title,
      content: [{ attachment: { contentType: d.contentType, url: `Binary/${binary.id}`, size: d.bytes.length, title: d.title, creation: created } }],
      context: { related: [{ reference: `Appointment/${d.appointmentId}` }] },
    };
    return [binary, reference];
  });
}
