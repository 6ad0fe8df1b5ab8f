import { startBanner } from './banner';
import { SEED } from './seed';
import { startEmulator } from './server';
import { EMULATOR_HOST, readSpki } from './tls';

// `npm start`: the emulator on its port, with what a person needs to open the app in Chrome.
const running = await startEmulator();
const address = `https://${EMULATOR_HOST}:${running.port}/`;
console.log(startBanner(address, running.origin, readSpki(), SEED).join('\n'));

const stop = (): void => {
  void running.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
