// A camera for the phone that scans: Chromium's fake video capture fed from a .y4m file. The
// frame is made from a picture on another phone's page (the leader's QR code), drawn on white
// in the middle of a 640×480 frame; each new capture reads the file afresh, so writing it again
// shows the next picture to the next scan.
import { writeFileSync } from 'node:fs';
import type { Browser, Locator } from 'playwright-core';
import { chromium } from 'playwright-core';
import { ChromiumArgs, findChromium } from './browser.ts';

const Width = 640;
const Height = 480;

/** One frame of YUV 4:2:0 from the grey levels of a picture's pixels (the colours of a QR code need no more). */
function y4m(luma: Buffer): Buffer {
  const header = Buffer.from(`YUV4MPEG2 W${Width} H${Height} F30:1 Ip A1:1 C420jpeg\nFRAME\n`, 'latin1');
  const chroma = Buffer.alloc((Width / 2) * (Height / 2) * 2, 128);
  return Buffer.concat([header, luma, chroma]);
}

/** Writes a plain white frame: the file must be there when the browser starts. */
export function blankFrame(file: string): void {
  writeFileSync(file, y4m(Buffer.alloc(Width * Height, 235)));
}

/** Writes the picture shown by `image` (an <img>) as the camera's frame. */
export async function showToCamera(image: Locator, file: string): Promise<void> {
  const base64 = await image.evaluate(
    (element, size) => {
      const img = element as HTMLImageElement;
      const canvas = document.createElement('canvas');
      canvas.width = size.width;
      canvas.height = size.height;
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, size.width, size.height);
      const side = size.height - 40;
      context.drawImage(img, (size.width - side) / 2, 20, side, side);
      const pixels = context.getImageData(0, 0, size.width, size.height).data;
      const luma = new Uint8Array(size.width * size.height);
      for (let i = 0; i < luma.length; i += 1)
        luma[i] = Math.round(
          0.299 * pixels[i * 4]! + 0.587 * pixels[i * 4 + 1]! + 0.114 * pixels[i * 4 + 2]!,
        );
      let text = '';
      for (let i = 0; i < luma.length; i += 0x8000)
        text += String.fromCharCode(...luma.subarray(i, i + 0x8000));
      return btoa(text);
    },
    { width: Width, height: Height },
  );
  writeFileSync(file, y4m(Buffer.from(base64, 'base64')));
}

/** A browser whose camera shows the frame in `file`, its permission prompt answered yes. */
export function launchWithCamera(file: string): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      ...ChromiumArgs,
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${file}`,
    ],
    headless: true,
  });
}
