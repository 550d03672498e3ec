// `node scripts/native-assets.mjs`: draws the shells' launcher icons and splash screens from the app's own
// pictures (app/src/assets/imgs), at the sizes the generated shells already hold. Run it after a change of
// the icon or the logo, and commit what it wrote.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { ROOT } from './lib/stack.mjs';

// sharp comes with the web service, which draws pictures anyway.
const sharp = createRequire(path.join(ROOT, 'server', 'package.json'))('sharp');

const imgs = path.join(ROOT, 'app', 'src', 'assets', 'imgs');
const icon = path.join(imgs, 'icon.png');
const logo = path.join(imgs, 'zinnote-logo.png');
const res = path.join(ROOT, 'app', 'android', 'app', 'src', 'main', 'res');
const iosAssets = path.join(ROOT, 'app', 'ios', 'App', 'App', 'Assets.xcassets');
const WHITE = { r: 255, g: 255, b: 255, alpha: 1 };
const CLEAR = { r: 0, g: 0, b: 0, alpha: 0 };

async function sizeOf(file) {
  const { width, height } = await sharp(file).metadata();
  return { width, height };
}

/** The picture scaled to fit `share` of the smaller side, centred on a canvas of the file's present size. */
async function redraw(file, source, { share, background, flatten = false }) {
  const { width, height } = await sizeOf(file);
  const box = Math.round(Math.min(width, height) * share);
  const inner = await sharp(source).resize(box, box, { fit: 'inside', background: CLEAR }).png().toBuffer();
  let img = sharp({ create: { width, height, channels: 4, background } }).composite([{ input: inner, gravity: 'centre' }]);
  if (flatten) img = sharp(await img.png().toBuffer()).flatten({ background: WHITE });
  await img.png({ compressionLevel: 9 }).toFile(file + '.new');
  fs.renameSync(file + '.new', file);
  return path.relative(ROOT, file);
}

const written = [];
for (const dir of fs.readdirSync(res)) {
  const d = path.join(res, dir);
  if (dir.startsWith('mipmap-') && !dir.includes('anydpi')) {
    written.push(await redraw(path.join(d, 'ic_launcher.png'), icon, { share: 1, background: CLEAR }));
    written.push(await redraw(path.join(d, 'ic_launcher_round.png'), icon, { share: 1, background: CLEAR }));
    // Adaptive icons show only the middle 66 of 108 units.
    written.push(await redraw(path.join(d, 'ic_launcher_foreground.png'), icon, { share: 66 / 108, background: CLEAR }));
  }
  if (dir.startsWith('drawable') && fs.existsSync(path.join(d, 'splash.png'))) {
    written.push(await redraw(path.join(d, 'splash.png'), logo, { share: 0.6, background: WHITE, flatten: true }));
  }
}
// The App Store refuses an icon with transparency.
written.push(
  await redraw(path.join(iosAssets, 'AppIcon.appiconset', 'AppIcon-512@2x.png'), icon, { share: 1, background: WHITE, flatten: true }),
);
for (const f of fs.readdirSync(path.join(iosAssets, 'Splash.imageset')).filter((n) => n.endsWith('.png'))) {
  written.push(await redraw(path.join(iosAssets, 'Splash.imageset', f), logo, { share: 0.4, background: WHITE, flatten: true }));
}
console.log(`${written.length} pictures drawn:\n  ${written.join('\n  ')}`);
