/**
 * `npm run art`: writes every picture, animation, sound and the display font the app and the asset
 * server serve. Deterministic: running it again rewrites identical files.
 *
 * Element pictures are drawn from the model itself: each element is built at {0, 0} and its dots,
 * levers, hit areas and overlays are placed from its own offsets (see elements.ts).
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import QRCode from 'qrcode';
import { BLOWER_ROTOR, MOTOR_ROTOR, burnGif, repairGif, rotorGif } from './animations.ts';
import { elementPictures, comIcons } from './elements.ts';
import { DISPLAY_ICONS, knobHandle, meterBody, probePlug, probeTip } from './meter.ts';
import { ASSETS, CHECK_ONLY, ROOT, STATIC, stale, writeAsset, writeStatic, written } from './out.ts';
import { sharePng } from './png.ts';
import { categoryIcons, screenPictures, sharePicture } from './screens.ts';
import { SOUNDS, encodeMp3 } from './sound.ts';

interface Settings {
  /** Text of the customer-service / join-group QR code: the service's contact link. */
  serviceQrText: string;
}

/** Settings file beside this script; ART_SERVICE_QR_TEXT overrides the QR text. */
function settings(): Settings {
  const file = JSON.parse(readFileSync(join(import.meta.dirname, 'settings.json'), 'utf8')) as Settings;
  return { serviceQrText: process.env.ART_SERVICE_QR_TEXT || file.serviceQrText };
}

function meter(): string {
  const body = meterBody();
  writeStatic('images/learn/meter/body.svg', body, 'meter body 200 × 360');
  writeStatic('images/learn/meter/knob.svg', knobHandle(), 'knob handle 102 × 102, pointer up at OFF');
  for (const [name, draw] of Object.entries(DISPLAY_ICONS)) {
    writeStatic(`images/learn/meter/icons/${name}.svg`, draw(), `display icon ${name}`);
  }
  for (const colour of ['black', 'red'] as const) {
    writeStatic(`images/learn/probe/${colour}-tip.svg`, probeTip(colour), `${colour} probe tip 50 × 120`);
    writeStatic(`images/learn/probe/${colour}-plug.svg`, probePlug(colour), `${colour} plug 40 × 50`);
  }
  return body;
}

function sounds(): void {
  for (const [file, s] of Object.entries(SOUNDS))
    writeStatic(`sound/${file}`, encodeMp3(s.make(), s.frames), s.role);
}

function animations(): void {
  // Edge pixels are blended over the colour the animation sits on, since GIF transparency is 1-bit.
  writeStatic(
    'images/learn/blower.gif',
    rotorGif(BLOWER_ROTOR, BLOWER_ROTOR.openingColor),
    'fan blades turning',
  );
  writeStatic(
    'images/learn/motor.gif',
    rotorGif(MOTOR_ROTOR, MOTOR_ROTOR.openingColor),
    'motor blades turning',
  );
  writeStatic('images/learn/burn.gif', burnGif(), 'burnt display, over the 146 × 71 window');
  writeStatic('images/learn/repair.gif', repairGif('#f1f6ff'), 'repair animation of dialog 5');
}

/**
 * The display font ships in the repository as it is served (DSEG7 Classic Italic, OFL, its licence
 * beside it): only the two files are listed, nothing is fetched or converted.
 */
function font(): void {
  const dir = join(ASSETS, 'icon');
  const ttf = readFileSync(join(dir, 'digital-7-italic-1.ttf'));
  writeAsset('icon/digital-7-italic-1.ttf', ttf, 'display font "Digital-7" (DSEG7 Classic Italic)');
  writeAsset(
    'icon/digital-7-italic-1.LICENSE.txt',
    readFileSync(join(dir, 'digital-7-italic-1.LICENSE.txt')),
    'its OFL licence',
  );
}

async function qr(text: string): Promise<void> {
  const svg = await QRCode.toString(text, {
    type: 'svg',
    errorCorrectionLevel: 'M',
    margin: 2,
    width: 360,
    color: { dark: '#1b1f24', light: '#ffffff' },
  });
  writeAsset('icon/service-qrcode.svg', svg.trim() + '\n', 'customer-service / join-group QR code');
  // A bitmap copy: a phone can save it to the album and scan it from there.
  const png = await QRCode.toBuffer(text, {
    type: 'png',
    errorCorrectionLevel: 'M',
    margin: 2,
    width: 360,
    color: { dark: '#1b1f24', light: '#ffffff' },
  });
  writeAsset('icon/service-qrcode.png', png, 'customer-service / join-group QR code, bitmap');
}

async function main(): Promise<void> {
  const body = meter();
  sounds();
  animations();
  font();
  await qr(settings().serviceQrText);
  for (const p of screenPictures(body)) writeStatic(p.file, p.svg, p.role);
  for (const p of categoryIcons()) writeAsset(p.file, p.svg, p.role);
  writeAsset('icon/share.svg', sharePicture(), 'share picture');
  // Chat apps take only bitmaps as a shared page's thumbnail.
  writeAsset('icon/share.png', sharePng(), 'share thumbnail, bitmap');
  const { pictures, skipped } = elementPictures();
  for (const p of pictures) writeStatic(p.file, p.svg, p.role);
  for (const icon of comIcons()) writeAsset(`com_icon/${icon.file}`, icon.svg, icon.role);
  const manifest = written
    .map((w) => ({ url: w.url, role: w.role }))
    .sort((a, b) => (a.url < b.url ? -1 : a.url > b.url ? 1 : 0));
  writeStatic('images/manifest.json', JSON.stringify(manifest, null, 1) + '\n', 'list of generated files');
  const rel = (p: string) => p.slice(ROOT.length + 1);
  if (CHECK_ONLY) {
    if (stale.length) {
      console.error(
        `[art] ${stale.length} files differ from the generator (run npm run art):\n${stale.join('\n')}`,
      );
      process.exitCode = 1;
    } else console.log(`[art] all ${written.length} files are up to date`);
    return;
  }
  console.log(`[art] ${written.length} files under ${rel(STATIC)} and ${rel(ASSETS)}`);
  if (skipped.length) console.log(`[art] not drawn (no model class yet): ${skipped.join(', ')}`);
}

await main();
