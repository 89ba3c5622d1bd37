import { writeFile } from 'node:fs/promises';
import QRCode from 'qrcode';

const WIDTH = 640;
const HEIGHT = 480;
/** Video levels of black and white, as a camera delivers them. */
const DARK = 16;
const LIGHT = 235;
const QUIET_ZONE_MODULES = 4;

/**
 * Writes a one-frame Y4M video of `text` as a QR code, for Chromium's
 * --use-file-for-fake-video-capture: the browser's camera then shows the code, as a phone held over a
 * host's screen would. Chromium plays the frame in a loop.
 */
export async function writeQrCodeVideo(text: string, file: string): Promise<void> {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const span = modules.size + 2 * QUIET_ZONE_MODULES;
  const scale = Math.floor((Math.min(WIDTH, HEIGHT) * 0.9) / span);
  const left = Math.floor((WIDTH - span * scale) / 2);
  const top = Math.floor((HEIGHT - span * scale) / 2);
  const luma = Buffer.alloc(WIDTH * HEIGHT, LIGHT);
  for (let row = 0; row < modules.size; row++) {
    for (let column = 0; column < modules.size; column++) {
      if (!modules.get(row, column)) continue;
      const y0 = top + (row + QUIET_ZONE_MODULES) * scale;
      const x0 = left + (column + QUIET_ZONE_MODULES) * scale;
      for (let y = y0; y < y0 + scale; y++) luma.fill(DARK, y * WIDTH + x0, y * WIDTH + x0 + scale);
    }
  }
  // 4:2:0 chroma at half resolution in each direction, neutral: a grey-scale picture.
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F30:1 Ip A1:1 C420jpeg\nFRAME\n`, 'ascii');
  await writeFile(file, Buffer.concat([header, luma, chroma]));
}
