/*
 * Keeps a directory with a small certificate authority and a server certificate for the emulator's
 * host, made by running the openssl command. ensureCertificates first asks usable whether the
 * whole set can stay. If not, it replaces the CA only when that is missing, unreadable or near its
 * end, then makes a new server key, certificate and hash file. readSpki does no making of its own,
 * so ensureCertificates must have run on the same directory before it.
 */
import { execFileSync } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

// A local CA signs the server certificate, so Node trusts the CA alone (NODE_EXTRA_CA_CERTS)
// and Chromium is told the server key's SPKI hash.

export const EMULATOR_HOST = 'kestrova.localhost';
/**
 * Resolved from this module's location, so the process's working directory does not matter.
 */
export const DEFAULT_CERT_DIR = fileURLToPath(new URL('../.certs/', import.meta.url));

/**
 * With RENEW_BEFORE_MS at 30 days, a server certificate is replaced once more than 367 of its 397
 * days have passed.
 */
const SERVER_DAYS = 397;
const CA_DAYS = 3650;
// Renew a little before the end so a long-running checkout never meets an expired certificate.
const RENEW_BEFORE_MS = 30 * 24 * 3600 * 1000;

export interface TlsFiles {
  dir: string;
  caCert: string;
  caKey: string;
  serverCert: string;
  serverKey: string;
  spki: string;
}

export function tlsFiles(dir: string = DEFAULT_CERT_DIR): TlsFiles {
  return {
    dir,
    caCert: join(dir, 'ca.pem'),
    caKey: join(dir, 'ca-key.pem'),
    serverCert: join(dir, 'server.pem'),
    serverKey: join(dir, 'server-key.pem'),
    spki: join(dir, 'spki.txt'),
  };
}

function opensslPath(): string {
  return existsSync('/usr/bin/openssl') ? '/usr/bin/openssl' : 'openssl';
}

/**
 * Arguments go to the program as a list without a shell, so a directory name with spaces needs no
 * quoting. A non-zero exit throws, and the piped stderr ends up in that error.
 */
function openssl(args: string[], cwd: string): void {
  execFileSync(opensslPath(), args, { cwd, stdio: ['ignore', 'ignore', 'pipe'] });
}

/** Base64 SHA-256 of the certificate's SubjectPublicKeyInfo, the form Chromium's SPKI list takes. */
export function spkiHash(certPem: string): string {
  // The hash covers the public key alone, not the certificate around it. A new server key
  // therefore means a new hash, and a browser started with the old one must be given the new one.
  const der = new X509Certificate(certPem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(der).digest('base64');
}

function usable(files: TlsFiles, now: Date): boolean {
  const all = [files.caCert, files.caKey, files.serverCert, files.serverKey, files.spki];
  if (!all.every((path) => existsSync(path))) return false;
  try {
    const cert = new X509Certificate(readFileSync(files.serverCert));
    const ca = new X509Certificate(readFileSync(files.caCert));
    const san = cert.subjectAltName ?? '';
    // Node prints an address entry as "IP Address:", while the openssl extension file below spells
    // the same entry "IP:".
    if (!san.includes(`DNS:${EMULATOR_HOST}`) || !san.includes('IP Address:127.0.0.1')) return false;
    // Fails when the CA was replaced after this server certificate was signed.
    if (!cert.verify(ca.publicKey)) return false;
    if (new Date(cert.validTo).getTime() - now.getTime() < RENEW_BEFORE_MS) return false;
    return readFileSync(files.spki, 'utf8').trim() === spkiHash(readFileSync(files.serverCert, 'utf8'));
  } catch {
    // A file that cannot be read or parsed counts as unusable, so the set is made again instead of
    // the error reaching the caller.
    return false;
  }
}

/**
 * Makes the local CA and the server certificate once; later calls keep what is there while it is
 * complete and valid. Answers the file paths and whether anything was written.
 */
export function ensureCertificates(dir: string = DEFAULT_CERT_DIR, now: Date = new Date()): TlsFiles & { created: boolean } {
  const files = tlsFiles(dir);
  if (usable(files, now)) return { ...files, created: false };

  mkdirSync(dir, { recursive: true });
  // A CA that is still good is kept, so clients that already trust it accept the new server
  // certificate too.
  const caUsable = existsSync(files.caCert) && existsSync(files.caKey) && caStillValid(files.caCert, now);
  if (!caUsable) {
    openssl(['ecparam', '-name', 'prime256v1', '-genkey', '-noout', '-out', files.caKey], dir);
    openssl(
      [
        'req', '-x509', '-new', '-key', files.caKey, '-sha256', '-days', String(CA_DAYS),
        '-subj', '/CN=Kestrova Emulator Local CA',
        '-addext', 'basicConstraints=critical,CA:TRUE',
        '-addext', 'keyUsage=critical,keyCertSign,cRLSign',
        '-out', files.caCert,
      ],
      dir,
    );
  }

  const csr = join(dir, 'server.csr');
  const ext = join(dir, 'server.ext');
  // The names go in through this file because openssl does not copy extensions from a signing
  // request by default.
  writeFileSync(
    ext,
    [
      'basicConstraints=critical,CA:FALSE',
      'keyUsage=critical,digitalSignature,keyEncipherment',
      'extendedKeyUsage=serverAuth',
      `subjectAltName=DNS:${EMULATOR_HOST},IP:127.0.0.1`,
      '',
    ].join('\n'),
  );
  try {
    openssl(['ecparam', '-name', 'prime256v1', '-genkey', '-noout', '-out', files.serverKey], dir);
    openssl(['req', '-new', '-key', files.serverKey, '-subj', `/CN=${EMULATOR_HOST}`, '-out', csr], dir);
    openssl(
      [
        'x509', '-req', '-in', csr, '-CA', files.caCert, '-CAkey', files.caKey, '-CAcreateserial',
        '-days', String(SERVER_DAYS), '-sha256', '-extfile', ext, '-out', files.serverCert,
      ],
      dir,
    );
  } finally {
    // Runs after a failed openssl call as well; the error still reaches the caller.
    rmSync(csr, { force: true });
    rmSync(ext, { force: true });
  }
  chmodSync(files.caKey, 0o600);
  chmodSync(files.serverKey, 0o600);
  // Written last: if a run stops after the new certificate but before this line, the hash is
  // missing or differs, and usable rejects the set next time.
  writeFileSync(files.spki, `${spkiHash(readFileSync(files.serverCert, 'utf8'))}\n`);
  return { ...files, created: true };
}

function caStillValid(path: string, now: Date): boolean {
  try {
    const ca = new X509Certificate(readFileSync(path));
    // With exactly 30 days left the CA is replaced, whereas usable still accepts a server
    // certificate at that same point.
    return new Date(ca.validTo).getTime() - now.getTime() > RENEW_BEFORE_MS;
  } catch {
    return false;
  }
}

export function readSpki(dir: string = DEFAULT_CERT_DIR): string {
  return readFileSync(tlsFiles(dir).spki, 'utf8').trim();
}
