import { ensureCertificates, readSpki } from '../emulator/tls';

// Runs before the emulator and the tests; does nothing when the certificates are already there.
const files = ensureCertificates();
if (files.created) {
  console.log(`Made the local CA and the emulator's certificate in ${files.dir}`);
  console.log(`SPKI hash for Chromium: ${readSpki(files.dir)}`);
}
