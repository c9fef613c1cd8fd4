#!/usr/bin/env node
// The web app's install icons (web app manifest), drawn from
// public/icons/app_icon.svg: the icon as it is at 192 and 512 px, and a
// maskable one whose artwork keeps to the middle 80 % (the launcher may cut
// the rest into any shape). `node scripts/web-icons.mjs` writes them; the test
// run checks that the committed ones match.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import { ICON_SVG, iconParts } from './android/images.mjs';

const root = new URL('..', import.meta.url).pathname;

function png(svg, px) {
  return Buffer.from(new Resvg(svg, { fitTo: { mode: 'width', value: px }, font: { loadSystemFonts: false } }).render().asPng());
}

/** public/ path → PNG bytes. */
export function webIcons(svg = readFileSync(join(root, ICON_SVG), 'utf8')) {
  const { viewBox, defs, fill, artwork } = iconParts(svg);
  const [vx, vy, vw, vh] = viewBox;
  const scale = 0.8;
  const maskable = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${vx} ${vy} ${vw} ${vh}">${defs}<rect x="${vx}" y="${vy}" width="${vw}" height="${vh}" fill="${fill}"/><g transform="translate(${(vw * (1 - scale)) / 2} ${(vh * (1 - scale)) / 2}) scale(${scale})">${artwork}</g></svg>`;
  return {
    'icons/icon-192.png': png(svg, 192),
    'icons/icon-512.png': png(svg, 512),
    'icons/maskable-512.png': png(maskable, 512),
  };
}

if (process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href) {
  for (const [path, bytes] of Object.entries(webIcons())) writeFileSync(join(root, 'public', path), bytes);
}
