/**
 * Draws the header picture of every sample notice in this folder (thumbnails/*.png) from its
 * title: `npx tsx server/content/notices/generate_thumbnails.ts`. Run it again after adding one.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';

import { escapeXml, fontFamily, renderSvgToPng, wrapText } from '../../backend/image_render';

const width = 1200;
const height = 630;
/**
 * Keyed by the picture's file name, not the notice's; a name without an entry gets the colours of
 * "welcome.png".
 */
const palettes: Record<string, readonly [string, string]> = {
  'welcome.png': ['#0DAF6A', '#0A7F86'],
  'maintenance.png': ['#546471', '#2E3A44'],
  'image_generation.png': ['#7B5CF0', '#D65DB1'],
};

function svgFor(title: string, [from, to]: readonly [string, string]): string {
  // Fourteen em at font size 76 is 1064 units, which leaves a margin inside the 1200 wide canvas.
  const lines = wrapText(title, 14, 2);
  const lineHeight = 96;
  // Baseline of the first line: 315 + 30 = 345 for one line, or 297 and 393 for two.
  const top = height / 2 - ((lines.length - 1) * lineHeight) / 2 + 30;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
  <rect width="${width}" height="${height}" fill="url(#g)"/>
  <circle cx="${width - 120}" cy="110" r="180" fill="#ffffff" opacity="0.10"/>
  <circle cx="140" cy="${height - 70}" r="130" fill="#ffffff" opacity="0.08"/>
  <rect x="80" y="70" width="170" height="56" rx="28" fill="#ffffff" opacity="0.92"/>
  <text x="165" y="108" font-family="${fontFamily}" font-size="30" font-weight="700" fill="${to}" text-anchor="middle">お知らせ</text>
  ${lines.map((line, i) => `<text x="${width / 2}" y="${top + i * lineHeight}" font-family="${fontFamily}" font-size="76" font-weight="700" fill="#ffffff" text-anchor="middle">${escapeXml(line)}</text>`).join('\n  ')}
</svg>`;
}

async function main(): Promise<void> {
  const dir = __dirname;
  for (const file of (await fs.readdir(dir)).filter((f) => f.endsWith('.json')).sort()) {
    const notice = JSON.parse(await fs.readFile(path.join(dir, file), 'utf8')) as { title: string; thumbnailFile?: string };
    if (!notice.thumbnailFile) continue;
    // Dropping any folder part keeps the output inside thumbnails/ and gives the key for the
    // palette.
    const name = path.basename(notice.thumbnailFile);
    const png = renderSvgToPng(svgFor(notice.title, palettes[name] ?? ['#0DAF6A', '#0A7F86']));
    // The thumbnails folder is not created here, so it must exist or the write rejects and the run
    // ends with exit code 1.
    await fs.writeFile(path.join(dir, 'thumbnails', name), png);
    console.log(`thumbnails/${name}`);
  }
}

// Runs on load without a guard, so importing this module would also redraw the pictures.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
