// Renders every icon file and the link-preview image from scripts/logo.svg into public/.
// Needs Chromium (CHROMIUM_PATH or `chromium` on PATH); the outputs are committed so builds never need it.
//   npx tsx scripts/icons.ts
import { chromium } from '@playwright/test';
import { execSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const publicDir = path.join(root, 'public');
const logo = readFileSync(path.join(root, 'scripts/logo.svg'), 'utf8');

/**
 * Has to match the rectangle in logo.svg character for character, attribute order included.
 */
const BACKGROUND = /<rect width="512" height="512" rx="116" fill="url\(#mv-bg\)"\/>/;
// Without a match, replace would return the logo unchanged and the icons would keep their round
// corners without any error. Stopping here also comes before a browser is started.
if (!BACKGROUND.test(logo)) throw new Error('logo.svg: the rounded background rectangle is missing');

/** Opaque, square-cornered variant: platforms that cut their own shape (iOS, Android masks) need full bleed. */
const fullBleed = logo.replace(BACKGROUND, '<rect width="512" height="512" fill="url(#mv-bg)"/>');

/** Maskable variant: the marks shrunk into the central safe zone (80 %) on a full-bleed background. */
const maskable = (() => {
  // The lookbehind splits just after the rectangle and removes nothing, so `head` ends with the
  // background and `tail` holds the marks. The pattern repeats the text put in by `fullBleed`, so
  // the two must change together.
  const [head, tail] = fullBleed.split(/(?<=<rect width="512" height="512" fill="url\(#mv-bg\)"\/>)/);
  const marks = tail.replace('</svg>', '');
  // Scaled by 0.8, the 512 units become 409.6, and half of the remaining 102.4 is the shift of
  // 51.2, which centres the marks. The closing tag was cut from the tail so that the group can end
  // before it.
  return `${head}<g transform="translate(51.2 51.2) scale(0.8)">${marks}</g></svg>`;
})();

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  // `command -v` is built into the shell, so one is named here. If neither browser name is found,
  // the command fails and execSync throws.
  return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' }).toString().trim();
}

/**
 * The transparent page works together with omitBackground in renderSvg, so the area outside the
 * rounded corners stays clear in the PNG. The block display avoids the line spacing of inline
 * images.
 */
function svgPage(svg: string, size: number): string {
  return `<!doctype html><html><head><style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}</style></head><body>${svg}</body></html>`;
}

/**
 * The body size must equal the viewport and clip of the screenshot at the end, 1200 by 630. Each
 * card passes its label colour to the ::after rule through --tag.
 */
function ogPage(): string {
  return `<!doctype html><html><head><style>
  *{box-sizing:border-box}
  html,body{margin:0;width:1200px;height:630px;overflow:hidden}
  body{background:#020617;color:#f8fafc;font-family:"DejaVu Sans","Liberation Sans",sans-serif;position:relative}
  .glow{position:absolute;border-radius:50%;filter:blur(90px)}
  .g1{width:520px;height:520px;left:-160px;top:-200px;background:#4f46e5;opacity:.55}
  .g2{width:460px;height:460px;right:-140px;bottom:-220px;background:#7c3aed;opacity:.45}
  .wrap{position:absolute;inset:0;padding:84px 80px;display:flex;gap:56px;align-items:center}
  .text{flex:1}
  .brand{display:flex;align-items:center;gap:22px}
  .brand svg{width:104px;height:104px}
  .name{font-size:68px;font-weight:700;letter-spacing:-1px}
  .chip{display:inline-block;margin-top:6px;padding:6px 16px;border-radius:999px;background:rgba(99,102,241,.22);color:#c7d2fe;font-size:22px;font-weight:700}
  h1{margin:44px 0 0;font-size:46px;line-height:1.18;font-weight:700;letter-spacing:-.5px}
  p{margin:22px 0 0;font-size:25px;color:#cbd5e1;line-height:1.4}
  .board{width:390px;display:flex;gap:14px}
  .col{flex:1;background:rgba(30,41,59,.85);border:1px solid #334155;border-radius:18px;padding:14px 12px}
  .col b{display:block;font-size:15px;color:#a5b4fc;margin-bottom:12px}
  .card{height:54px;border-radius:12px;background:#1e293b;border:1px solid #475569;margin-bottom:10px;position:relative}
  .card::before{content:"";position:absolute;left:12px;top:14px;width:60%;height:9px;border-radius:5px;background:#64748b}
  .card::after{content:"";position:absolute;left:12px;top:32px;width:32%;height:8px;border-radius:4px;background:var(--tag)}
  .hot{border-color:#818cf8;box-shadow:0 0 0 2px rgba(129,140,248,.35)}
  </style></head><body>
  <div class="glow g1"></div><div class="glow g2"></div>
  <div class="wrap">
    <div class="text">
      <div class="brand">${logo}<div><div class="name">Molvane</div><span class="chip">by Quorrin</span></div></div>
      <h1>Free Kanban Project Management &amp; Team Task Tracker</h1>
      <p>Boards, deadlines, progress charts and project chat — on web and Android.</p>
    </div>
    <div class="board">
      <div class="col"><b>To Do</b><div class="card" style="--tag:#f59e0b"></div><div class="card" style="--tag:#38bdf8"></div><div class="card" style="--tag:#f59e0b"></div></div>
      <div class="col"><b>In Progress</b><div class="card hot" style="--tag:#818cf8"></div><div class="card" style="--tag:#38bdf8"></div></div>
      <div class="col"><b>Done</b><div class="card" style="--tag:#34d399"></div><div class="card" style="--tag:#34d399"></div><div class="card" style="--tag:#34d399"></div></div>
    </div>
  </div></body></html>`;
}

/** An ICO container holding PNG images (supported by every current browser). */
function icoFromPngs(images: { size: number; png: Buffer }[]): Buffer {
  // The directory takes 6 bytes plus 16 for each image: with three images that is 54, so the first
  // PNG starts at byte 54.
  const header = Buffer.alloc(6 + 16 * images.length);
  header.writeUInt16LE(0, 0);
  // Type 1 marks an icon; the number of images follows.
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  let offset = header.length;
  images.forEach(({ size, png }, i) => {
    const entry = 6 + 16 * i;
    // Width and height have one byte each, so 256 does not fit and the format writes it as 0.
    header.writeUInt8(size >= 256 ? 0 : size, entry);
    header.writeUInt8(size >= 256 ? 0 : size, entry + 1);
    header.writeUInt8(0, entry + 2);
    header.writeUInt8(0, entry + 3);
    // One colour plane and 32 bits per pixel, which includes the alpha channel.
    header.writeUInt16LE(1, entry + 4);
    header.writeUInt16LE(32, entry + 6);
    header.writeUInt32LE(png.length, entry + 8);
    // Offsets count from the start of the file. The running sum is right only because the PNGs are
    // joined below in the same order as their entries.
    header.writeUInt32LE(offset, entry + 12);
    offset += png.length;
  });
  return Buffer.concat([header, ...images.map((image) => image.png)]);
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
try {
  // A scale factor of 1 makes one CSS pixel one image pixel, so a size of 48 gives a PNG 48 pixels
  // wide.
  const page = await browser.newPage({ deviceScaleFactor: 1 });

  // All renders share one page, so calls must be awaited one after another; two at once would
  // replace each other's content and viewport.
  async function renderSvg(svg: string, size: number): Promise<Buffer> {
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(svgPage(svg, size));
    return page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } });
  }

  const outputs: [name: string, svg: string, size: number][] = [
    ['favicon-48x48.png', logo, 48],
    ['favicon-96x96.png', logo, 96],
    ['icon-192.png', logo, 192],
    ['icon-512.png', logo, 512],
    ['apple-touch-icon.png', fullBleed, 180],
    ['icon-maskable-512.png', maskable, 512],
  ];
  for (const [name, svg, size] of outputs) {
    writeFileSync(path.join(publicDir, name), await renderSvg(svg, size));
  }

  const icoImages: { size: number; png: Buffer }[] = [];
  for (const size of [16, 32, 48]) icoImages.push({ size, png: await renderSvg(logo, size) });
  writeFileSync(path.join(publicDir, 'favicon.ico'), icoFromPngs(icoImages));

  // Removes only white space between tags; text and attributes keep theirs.
  writeFileSync(path.join(publicDir, 'favicon.svg'), logo.replace(/>\s+</g, '><').trim() + '\n');

  await page.setViewportSize({ width: 1200, height: 630 });
  await page.setContent(ogPage());
  writeFileSync(path.join(publicDir, 'og-image.png'), await page.screenshot({ clip: { x: 0, y: 0, width: 1200, height: 630 } }));
} finally {
  // Runs after a failed render too, so no browser process is left behind.
  await browser.close();
}
console.log('icons: wrote favicon.ico, favicon.svg, the PNG icons and og-image.png to public/');
