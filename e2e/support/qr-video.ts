// Turns a text into a Y4M video of its QR code, for Chromium's fake camera.
import { writeFileSync } from "node:fs";
import QRCode from "qrcode";

export function writeQrVideo(
  text: string,
  path: string,
  options: { size?: number; frames?: number } = {},
): void {
  const size = options.size ?? 480;
  const frames = options.frames ?? 10;
  const qr = QRCode.create(text, { errorCorrectionLevel: "M" });
  const modules = qr.modules.size;
  const quiet = 4;
  // Whole pixels per module, leaving at least 4 light modules on each side: 29 modules at size 480
  // give floor(480 / 37) = 12, and an offset of 66.
  const scale = Math.floor(size / (modules + 2 * quiet));
  const offset = Math.floor((size - scale * modules) / 2);

  const luma = Buffer.alloc(size * size, 235);
  for (let row = 0; row < modules; row++) {
    for (let col = 0; col < modules; col++) {
      if (!qr.modules.get(row, col)) continue;
      for (let dy = 0; dy < scale; dy++) {
        const start = (offset + row * scale + dy) * size + offset + col * scale;
        luma.fill(16, start, start + scale);
      }
    }
  }
  // Two chroma planes at half the width and height, held at neutral 128 so the picture stays grey;
  // size must be even for them to fit.
  const chroma = Buffer.alloc((size / 2) * (size / 2) * 2, 128);
  const header = Buffer.from(`YUV4MPEG2 W${size} H${size} F10:1 Ip A1:1 C420jpeg\n`);
  const frame = Buffer.concat([Buffer.from("FRAME\n"), luma, chroma]);
  // The same still picture repeats; at the header's 10 frames a second, the default 10 frames last
  // one second.
  writeFileSync(path, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]));
}
