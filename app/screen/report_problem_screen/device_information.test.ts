/*
 * Runs gatherDeviceInformation over hand-made sources and compares the whole result, so a failing
 * or blank source may cost its own values and nothing else.
 */
import { expect, test } from 'vitest';
import { gatherDeviceInformation, type DeviceInformationSource } from './device_information';

/**
 * The rejection is made when the source is called, so Promise.allSettled is there to take it; a
 * promise rejected up front could be reported as unhandled.
 */
const failing = () => Promise.reject(new Error('not readable'));

test.each<[string, DeviceInformationSource, object]>([
  ['all readable', { appVersion: async () => '0.1.0+0', androidDevice: async () => ({ device: 'Pixel 8', android: '14' }) }, { appVersion: '0.1.0+0', device: 'Pixel 8', android: '14' }],
  ['the package fails: only the version is unknown', { appVersion: failing, androidDevice: async () => ({ device: 'Pixel 8', android: '14' }) }, { appVersion: 'unknown', device: 'Pixel 8', android: '14' }],
  ['the phone fails: model and release are unknown', { appVersion: async () => '0.1.0+0', androidDevice: failing }, { appVersion: '0.1.0+0', device: 'unknown', android: 'unknown' }],
  ['blank answers count as unknown', { appVersion: async () => ' ', androidDevice: async () => ({ device: '', android: '' }) }, { appVersion: 'unknown', device: 'unknown', android: 'unknown' }],
])('device information: %s', async (_case, source, expected) => {
  expect(await gatherDeviceInformation(source)).toEqual(expected);
});
