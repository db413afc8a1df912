// Draws the images of the sign-in screens with our own vector artwork and the bundled font,
// rendered by Chromium (CHROMIUM_PATH or /usr/bin/chromium):
//   public/assets/images/logo.jpeg             the Veltomova logo (2.37 : 1, white card, the pin in its centred square, 408 × 172)
//   public/assets/images/apple_continue_es.png the wording of the Apple button, white on black
// Run: node scripts/assets/sign-in-images.mjs
import { chromium } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../../', import.meta.url));
const font = (weight) =>
  readFileSync(
    `${root}node_modules/@fontsource/plus-jakarta-sans/files/plus-jakarta-sans-latin-${weight}-normal.woff2`,
  ).toString('base64');
const fontFaces = [700, 800]
  .map(
    (w) =>
      `@font-face{font-family:Jakarta;font-weight:${w};src:url(data:font/woff2;base64,${font(w)}) format('woff2')}`,
  )
  .join('');

// A map pin whose inner cut-out is a road "V" turning into the horizon.
const mark = `
<svg class="mark" viewBox="0 0 100 100">
  <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#2E74FF"/><stop offset="1" stop-color="#0B3AB8"/></linearGradient></defs>
  <path d="M50 4C30 4 16 19 16 38c0 25 34 56 34 56s34-31 34-56C84 19 70 4 50 4z" fill="url(#g)"/>
  <path d="M33 24h10l7 19 7-19h10L54 56h-8z" fill="#fff"/>
  <circle cx="50" cy="66" r="3.2" fill="#fff" opacity=".85"/>
</svg>`;

// The wide card is shown whole on the identity and login screens, while the round brand logo
// and the register header crop it to its centred square: the pin fills that square on its own,
// and the two halves of the name stand outside it, "Velto" to the left and "mova" to the right.
const logoHtml = `<!doctype html><style>${fontFaces}
html,body{margin:0;background:#fff}
.card{position:relative;width:612px;height:258px;background:#fff}
.mark{position:absolute;left:184px;top:7px;width:244px;height:244px}
.side{position:absolute;top:0;bottom:0;width:150px;display:flex;flex-direction:column;justify-content:center}
.left{left:13px;align-items:flex-end}
.right{right:13px;align-items:flex-start}
.word{font:800 60px/1 Jakarta;letter-spacing:-2px;color:#0E1C33;white-space:nowrap}
.right .word{color:#1765FF}
.tag{font:700 15px/1 Jakarta;color:#5B6B84;letter-spacing:2px;margin-top:10px;white-space:nowrap}
</style><div class="card">
<div class="side left"><div class="word">Velto</div><div class="tag">CARTAGENA</div></div>
${mark}
<div class="side right"><div class="word">mova</div><div class="tag">TAXI SEGURO</div></div>
</div>`;

// Our own apple: a rounded body with a bite and a leaf.
const apple = `
<svg width="44" height="52" viewBox="0 0 100 118">
  <defs><mask id="bite"><rect width="100" height="118" fill="#fff"/><circle cx="104" cy="58" r="17" fill="#000"/></mask></defs>
  <path mask="url(#bite)" fill="#fff" d="M50 34c-9-7-34-9-40 17-5 22 10 56 24 61 7 2 10-2 16-2s9 4 16 2c14-5 29-39 24-61C84 25 59 27 50 34z"/>
  <path fill="#fff" d="M52 28c-2-13 7-24 20-27 2 13-7 25-20 27z"/>
</svg>`;

const appleHtml = `<!doctype html><style>${fontFaces}
html,body{margin:0;background:#000}
.b{width:720px;height:96px;display:flex;align-items:center;justify-content:center;gap:14px}
.t{font:700 36px Jakarta;color:#fff;letter-spacing:.2px;padding-top:4px}
</style><div class="b">${apple}<div class="t">Continuar con Apple</div></div>`;

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--no-first-run', '--disable-background-networking'],
});
try {
  // The logo is the identity screen's largest paint: laid out at 612 × 258 and saved at two
  // thirds of that, twice the 204 × 86 of the login screen, the largest it is drawn.
  const logoPage = await browser.newPage({ deviceScaleFactor: 2 / 3 });
  await logoPage.setContent(logoHtml);
  await logoPage.evaluate(() => globalThis.document.fonts.ready);
  await logoPage
    .locator('.card')
    .screenshot({ path: `${root}public/assets/images/logo.jpeg`, type: 'jpeg', quality: 85 });
  const page = await browser.newPage();
  await page.setContent(appleHtml);
  await page.evaluate(() => globalThis.document.fonts.ready);
  await page
    .locator('.b')
    .screenshot({ path: `${root}public/assets/images/apple_continue_es.png`, type: 'png' });
} finally {
  await browser.close();
}
