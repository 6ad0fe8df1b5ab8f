import { withExifOrientation } from '@core/testing';

/**
 * A photo-like JPEG drawn on a canvas: a warm left half and a cool right half with shapes,
 * gradients and fine grain, so it compresses like a camera photo. With an orientation, the
 * EXIF block of a phone held sideways is added.
 */
export async function makeTestPhoto(width: number, height: number, orientation = 1): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  const warm = context.createLinearGradient(0, 0, 0, height);
  warm.addColorStop(0, '#D04030');
  warm.addColorStop(1, '#A02818');
  const cool = context.createLinearGradient(0, 0, 0, height);
  cool.addColorStop(0, '#3050D0');
  cool.addColorStop(1, '#182890');
  context.fillStyle = warm;
  context.fillRect(0, 0, width / 2, height);
  context.fillStyle = cool;
  context.fillRect(width / 2, 0, width / 2, height);
  let seed = 7;
  const random = () => ((seed = (seed * 1103515245 + 12345) >>> 0) >>> 8) / 0x1000000;
  for (let i = 0; i < 400; i++) {
    const half = i % 2;
    const x = (half + random()) * (width / 2);
    const y = random() * height;
    const r = (0.005 + random() * 0.03) * width;
    context.fillStyle = half === 0 ? `rgba(255, ${120 + random() * 80}, 80, 0.35)` : `rgba(80, ${120 + random() * 80}, 255, 0.35)`;
    context.beginPath();
    context.arc(Math.min(x, (half + 1) * (width / 2) - r), y, r, 0, 2 * Math.PI);
    context.fill();
  }
  const pixels = context.getImageData(0, 0, width, height);
  const data = pixels.data;
  for (let i = 0; i < data.length; i += 4) {
    const grain = (random() - 0.5) * 36;
    data[i] = data[i]! + grain;
    data[i + 1] = data[i + 1]! + grain;
    data[i + 2] = data[i + 2]! + grain;
  }
  context.putImageData(pixels, 0, 0);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
  const jpeg = new Uint8Array(await blob.arrayBuffer());
  return orientation === 1 ? jpeg : withExifOrientation(jpeg, orientation);
}
