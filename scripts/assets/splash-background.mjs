// Draws the start background "public/assets/images/veltomovafondoinicio.png": the brand blue with a
// soft light from the top and a few road lines converging towards the horizon.
import { writeFileSync } from 'node:fs';
import { encodePng } from './png.mjs';

// Half of a phone screen's pixels: the picture is soft light and faint lines, which scale up
// well, and the splash is on screen for a moment, while its bytes share the start-up's bandwidth.
const W = 270;
const H = 585;
const mix = (a, b, t) => Math.round(a + (b - a) * t);

const png = encodePng(W, H, (x, y) => {
  const v = y / H;
  const glow = Math.exp(-(((x - W / 2) / (W * 0.55)) ** 2 + ((y - H * 0.18) / (H * 0.28)) ** 2));
  let r = mix(0x17, 0x0b, v) + glow * 70;
  let g = mix(0x65, 0x3a, v) + glow * 80;
  let b = mix(0xff, 0xb8, v) + glow * 20;
  // Road lines from a vanishing point.
  const vx = W / 2;
  const vy = H * 0.42;
  if (y > vy) {
    const depth = (y - vy) / (H - vy);
    for (const slope of [-1.4, -0.55, 0.55, 1.4]) {
      const lineX = vx + slope * (y - vy);
      const width = 0.6 + depth * 5;
      const d = Math.abs(x - lineX);
      if (d < width) {
        const k = (1 - d / width) * 0.28 * depth;
        r += (255 - r) * k;
        g += (255 - g) * k;
        b += (255 - b) * k;
      }
    }
  }
  return [Math.min(255, r), Math.min(255, g), Math.min(255, b), 255];
});

writeFileSync(new URL('../../public/assets/images/veltomovafondoinicio.png', import.meta.url), png);
console.log('veltomovafondoinicio.png', png.length, 'bytes');
