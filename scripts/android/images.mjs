#!/usr/bin/env node
// Launcher icons, the notification icon and the launch screen's logo for
// android/, drawn from public/icons/app_icon.svg. `npm run android:icons`
// writes them; the test run checks that the committed ones match.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import { ROOT } from './nodeRuntime.mjs';

export const ICON_SVG = 'public/icons/app_icon.svg';
export const RES_DIR = 'android/app/src/main/res';

/** Android density buckets and their scale from dp to pixels. */
export const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

/** The status-bar icon of local notifications (a white silhouette, as Android requires). */
export const NOTIFICATION_ICON = 'ic_stat_vantoro';

/**
 * Splits the icon into its full-size background shape and the artwork on it
 * (the adaptive icon needs them as separate layers).
 */
export function iconParts(svg) {
  const outer = /^\s*(?:<\?xml[^>]*>\s*)?<svg\b([^>]*)>([\s\S]*)<\/svg>\s*$/.exec(svg);
  if (!outer) throw new Error(`${ICON_SVG}: not a single <svg> element`);
  const viewBox = /viewBox="([^"]+)"/.exec(outer[1])?.[1].trim().split(/[\s,]+/).map(Number);
  if (!viewBox || viewBox.length !== 4 || viewBox.some((n) => !Number.isFinite(n))) throw new Error(`${ICON_SVG}: no usable viewBox`);
  const [, , w, h] = viewBox;
  let body = outer[2];
  const defs = (/<defs\b[\s\S]*?<\/defs>/.exec(body) ?? [''])[0];
  body = body.replace(defs, '');
  const background = /<rect\b[^>]*\/>/.exec(body)?.[0];
  if (!background || !new RegExp(`width="${w}"`).test(background) || !new RegExp(`height="${h}"`).test(background)) {
    throw new Error(`${ICON_SVG}: expected a full-size <rect> as the icon's background shape`);
  }
  const artwork = body.replace(background, '').trim();
  const fill = /fill="([^"]+)"/.exec(background)?.[1] ?? '#000';
  return { viewBox, defs, background, fill, artwork };
}

/** The artwork in one opaque colour (only its shape counts for monochrome icons). */
function silhouette(artwork) {
  return artwork.replace(/\b(fill|stroke)="(?!none)[^"]*"/g, '$1="#FFFFFF"');
}

function svgDoc(px, dp, inner) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${px[0]}" height="${px[1]}" viewBox="0 0 ${dp[0]} ${dp[1]}">${inner}</svg>`;
}

function png(svg) {
  return Buffer.from(new Resvg(svg, { fitTo: { mode: 'original' }, font: { loadSystemFonts: false } }).render().asPng());
}

/** Extent of some markup drawn in the icon's coordinates, strokes included. */
function extent(viewBox, defs, content) {
  const [vx, vy, vw, vh] = viewBox;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${vw}" height="${vh}" viewBox="${vx} ${vy} ${vw} ${vh}">${defs}${content}</svg>`;
  const box = new Resvg(svg, { font: { loadSystemFonts: false } }).innerBBox();
  if (!box) throw new Error(`${ICON_SVG}: the artwork draws nothing`);
  return { cx: box.x + box.width / 2, cy: box.y + box.height / 2, size: Math.max(box.width, box.height) };
}

/** Every generated image: path under android/app/src/main/res → PNG bytes. */
export function androidImages(svg = readFileSync(join(ROOT, ICON_SVG), 'utf8')) {
  const { viewBox, defs, background, fill, artwork } = iconParts(svg);
  const [vx, vy, vw, vh] = viewBox;
  const icon = (x, y, size, content) =>
    `<svg x="${x}" y="${y}" width="${size}" height="${size}" viewBox="${vx} ${vy} ${vw} ${vh}">${defs}${content}</svg>`;
  // Adaptive icons: a 108 dp canvas of which launchers show at least the middle
  // 72 dp and always keep a 66 dp circle; the icon's box is drawn at 78 dp,
  // which keeps the artwork inside that circle.
  const box = 78;
  const at = (108 - box) / 2;
  // Status-bar icon: 24 dp, the artwork filling the 20 dp live area.
  const art = extent(viewBox, defs, artwork);
  const k = 20 / art.size;
  const statusIcon = `<g transform="translate(12 12) scale(${k}) translate(${-art.cx} ${-art.cy})">${silhouette(artwork)}</g>`;
  const out = new Map();
  for (const [bucket, scale] of Object.entries(DENSITIES)) {
    const square = (dp, inner) => png(svgDoc([Math.round(dp * scale), Math.round(dp * scale)], [dp, dp], inner));
    const mipmap = `mipmap-${bucket}`;
    out.set(`${mipmap}/ic_launcher.png`, square(48, icon(0, 0, 48, background + artwork)));
    out.set(
      `${mipmap}/ic_launcher_round.png`,
      square(48, `<clipPath id="round"><circle cx="24" cy="24" r="24"/></clipPath><g clip-path="url(#round)">${icon(0, 0, 48, background + artwork)}</g>`),
    );
    out.set(`${mipmap}/ic_launcher_background.png`, square(108, `${defs}<rect width="108" height="108" fill="${fill}"/>`));
    out.set(`${mipmap}/ic_launcher_foreground.png`, square(108, icon(at, at, box, artwork)));
    out.set(`${mipmap}/ic_launcher_monochrome.png`, square(108, icon(at, at, box, silhouette(artwork))));
    out.set(`drawable-${bucket}/${NOTIFICATION_ICON}.png`, square(24, statusIcon));
    // Launch screen logo, at the size the web page's own splash shows it.
    out.set(`drawable-${bucket}/splash_logo.png`, square(72, icon(0, 0, 72, background + artwork)));
  }
  return out;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const images = androidImages();
  for (const [rel, bytes] of images) {
    const file = join(ROOT, RES_DIR, rel);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, bytes);
  }
  console.log(`Wrote ${images.size} images under ${RES_DIR}/ from ${ICON_SVG}.`);
}
