/**
 * Draws the cover picture of every article in this folder (thumbnails/{id}.png) from its title:
 * `npx tsx server/content/articles/generate_thumbnails.ts`. Run it again after adding an article.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';

import { parseArticle } from '../../backend/articles';
import { escapeXml, fontFamily, renderSvgToPng, textWidthEm, wrapText } from '../../backend/image_render';

/**
 * The motif position, text column and label in thumbnailSvg are plain numbers laid out for 1280 by
 * 720, so a new size means adjusting those as well.
 */
const width = 1280;
const height = 720;

interface Look {
  readonly from: string;
  readonly to: string;
  /**
   * Returns SVG elements drawn around the point (x, y) in canvas units. The text goes into the
   * picture unescaped, so it must be well-formed markup.
   */
  readonly motif: (x: number, y: number) => string;
}

const white = '#ffffff';

/**
 * Later elements paint over earlier ones, so the order inside a motif is part of the drawing.
 * Shapes should stay within about 200 units left of x to keep clear of the headline.
 */
const motifs = {
  // The three dots sit 60 apart from x - 85; with x at 980 their centres are 895, 955 and 1015.
  bubbles: (x: number, y: number) => `
    <rect x="${x - 150}" y="${y - 150}" width="250" height="150" rx="40" fill="${white}" opacity="0.95"/>
    <path d="M ${x - 110} ${y} l 0 50 l 50 -50 z" fill="${white}" opacity="0.95"/>
    <rect x="${x - 40}" y="${y + 20}" width="210" height="130" rx="40" fill="#0DAF6A"/>
    <path d="M ${x + 130} ${y + 150} l 0 45 l -45 -45 z" fill="#0DAF6A"/>
    ${[0, 1, 2].map((i) => `<circle cx="${x - 85 + i * 60}" cy="${y - 75}" r="14" fill="#546471"/>`).join('')}
    <rect x="${x - 10}" y="${y + 60}" width="150" height="16" rx="8" fill="${white}"/>
    <rect x="${x - 10}" y="${y + 94}" width="100" height="16" rx="8" fill="${white}" opacity="0.8"/>`,
  // The hills start and end on the lower corners of the inner frame (145 to each side, 105 down),
  // so the two shapes must be resized together.
  picture: (x: number, y: number) => `
    <rect x="${x - 170}" y="${y - 130}" width="340" height="260" rx="28" fill="${white}"/>
    <rect x="${x - 145}" y="${y - 105}" width="290" height="210" rx="14" fill="#FFE3B3"/>
    <circle cx="${x + 80}" cy="${y - 45}" r="32" fill="#F8991D"/>
    <path d="M ${x - 145} ${y + 105} L ${x - 50} ${y - 10} L ${x + 20} ${y + 60} L ${x + 70} ${y + 15} L ${x + 145} ${y + 105} Z" fill="#3F8F6B"/>
    <path d="M ${x + 120} ${y + 120} l 70 -150 l 24 12 l -70 150 z" fill="#546471"/>`,
  // The shackle's ends reach y - 20 while the body starts at y - 25 and is painted later, which
  // hides the open stroke ends.
  lock: (x: number, y: number) => `
    <path d="M ${x} ${y - 190} L ${x + 170} ${y - 120} L ${x + 150} ${y + 60} Q ${x + 120} ${y + 160} ${x} ${y + 200} Q ${x - 120} ${y + 160} ${x - 150} ${y + 60} L ${x - 170} ${y - 120} Z" fill="${white}" opacity="0.25"/>
    <path d="M ${x - 60} ${y - 20} v -50 a 60 60 0 0 1 120 0 v 50" fill="none" stroke="${white}" stroke-width="26"/>
    <rect x="${x - 95}" y="${y - 25}" width="190" height="150" rx="24" fill="${white}"/>
    <circle cx="${x}" cy="${y + 35}" r="20" fill="#354A58"/>
    <rect x="${x - 8}" y="${y + 40}" width="16" height="45" rx="8" fill="#354A58"/>`,
  // The two pages mirror each other and share the spine from y - 100 to y + 140; changing one
  // curve alone opens a gap.
  book: (x: number, y: number) => `
    <path d="M ${x} ${y - 100} Q ${x - 90} ${y - 150} ${x - 200} ${y - 120} L ${x - 200} ${y + 120} Q ${x - 90} ${y + 90} ${x} ${y + 140} Z" fill="${white}"/>
    <path d="M ${x} ${y - 100} Q ${x + 90} ${y - 150} ${x + 200} ${y - 120} L ${x + 200} ${y + 120} Q ${x + 90} ${y + 90} ${x} ${y + 140} Z" fill="${white}" opacity="0.85"/>
    ${[0, 1, 2, 3].map((i) => `<rect x="${x - 170}" y="${y - 80 + i * 45}" width="130" height="12" rx="6" fill="#9BB0C0"/>`).join('')}
    <path d="M ${x + 60} ${y + 60} l 110 -190 l 30 17 l -110 190 l -38 20 z" fill="#F8991D"/>`,
  envelope: (x: number, y: number) => `
    <rect x="${x - 190}" y="${y - 120}" width="380" height="250" rx="24" fill="${white}"/>
    <path d="M ${x - 180} ${y - 105} L ${x} ${y + 30} L ${x + 180} ${y - 105}" fill="none" stroke="#546471" stroke-width="18" stroke-linejoin="round"/>
    <circle cx="${x + 170}" cy="${y - 120}" r="50" fill="#0DAF6A"/>
    <path d="M ${x + 145} ${y - 120} l 18 18 l 32 -36" fill="none" stroke="${white}" stroke-width="14" stroke-linecap="round" stroke-linejoin="round"/>`,
  // The handle starts 85 right and 85 down from the lens centre, about 120 away, which is the lens
  // radius, so it meets the rim.
  magnifier: (x: number, y: number) => `
    <circle cx="${x - 30}" cy="${y - 30}" r="120" fill="${white}" opacity="0.2" stroke="${white}" stroke-width="30"/>
    <path d="M ${x + 55} ${y + 55} l 110 110" stroke="${white}" stroke-width="44" stroke-linecap="round"/>
    <path d="M ${x - 90} ${y - 30} l 45 45 l 80 -90" fill="none" stroke="${white}" stroke-width="26" stroke-linecap="round" stroke-linejoin="round"/>`,
  // The top piece overlaps the body by 15 units so that no seam shows between them.
  camera: (x: number, y: number) => `
    <rect x="${x - 190}" y="${y - 100}" width="380" height="250" rx="36" fill="${white}"/>
    <rect x="${x - 70}" y="${y - 145}" width="140" height="60" rx="18" fill="${white}"/>
    <circle cx="${x}" cy="${y + 25}" r="85" fill="#354A58"/>
    <circle cx="${x}" cy="${y + 25}" r="52" fill="#69F0AE"/>
    <circle cx="${x + 135}" cy="${y - 55}" r="16" fill="#F8991D"/>`,
  // Bars of height 100 start 125 apart, leaving gaps of 25. With y at 370 they start at 190, 315
  // and 440, and the middle one is shifted 140 to the right.
  chain: (x: number, y: number) => `
    ${[0, 1, 2]
      .map((i) => {
        const right = i % 2 === 1;
        const bx = right ? x - 60 : x - 200;
        const by = y - 180 + i * 125;
        const fill = right ? '#0DAF6A' : white;
        return `<rect x="${bx}" y="${by}" width="260" height="100" rx="36" fill="${fill}" opacity="${right ? 1 : 0.95}"/>
          <rect x="${bx + 35}" y="${by + 42}" width="${right ? 150 : 180}" height="16" rx="8" fill="${right ? white : '#9BB0C0'}"/>`;
      })
      .join('')}`,
} as const;

/**
 * Keys are article ids, which main takes from the file names without ".md". Renaming an article
 * without its key here silently gives it the fallback look.
 */
const looks: Readonly<Record<string, Look>> = {
  'prompt-basics': { from: '#03A9F4', to: '#1F3646', motif: motifs.bubbles },
  'image-generation-tips': { from: '#F06292', to: '#6A1B9A', motif: motifs.picture },
  'privacy-guide': { from: '#546471', to: '#1B2A35', motif: motifs.lock },
  'study-with-ai': { from: '#26A69A', to: '#1F3646', motif: motifs.book },
  'work-with-ai': { from: '#5C6BC0', to: '#283593', motif: motifs.envelope },
  'fact-check': { from: '#FFA726', to: '#BF360C', motif: motifs.magnifier },
  'photo-questions': { from: '#0DAF6A', to: '#1F3646', motif: motifs.camera },
  'conversation-tips': { from: '#7E57C2', to: '#1F3646', motif: motifs.chain },
};

const fallbackLook: Look = { from: '#03A9F4', to: '#354A58', motif: motifs.bubbles };

export function thumbnailSvg(id: string, title: string): string {
  const look = looks[id] ?? fallbackLook;
  // The title's main part (before "—") is what a reader sees on a small tile.
  const headline = title.split(/\s+[—–-]\s+/)[0];
  // The largest size that keeps the headline on two lines; three lines only at the smallest.
  const textWidth = 660;
  // Largest first, because the loop stops at the first size that fits. The line widths handed to
  // wrapText are relative to the font size: 660 / 66 = 10, 660 / 60 = 11 and 660 / 54 is about
  // 12.2.
  const sizes = [66, 60, 54];
  let fontSize = sizes[sizes.length - 1];
  // Stands as the result when no size gets the headline down to two lines.
  let lines = wrapText(headline, textWidth / fontSize, 3);
  for (const size of sizes) {
    const candidate = wrapText(headline, textWidth / size, 3);
    if (candidate.length <= 2) {
      fontSize = size;
      lines = candidate;
      break;
    }
  }
  // Even lines instead of a lone character on the last one.
  const even = wrapText(headline, Math.min(textWidth / fontSize, textWidthEm(headline) / lines.length + 1), 3);
  // A headline 12 em wide on two lines at size 66 is wrapped again at min(10, 12 / 2 + 1) = 7
  // instead of 10. The narrower wrap may need an extra line, and then the first one is kept.
  if (even.length === lines.length) lines = even;
  const lineHeight = fontSize * 1.35;
  // SVG places text by its baseline, so the first line is moved down by 0.35 of the font size to
  // look centred. Two lines at size 60 have a line height of 81 and baselines at 360 - 40.5 + 21 =
  // 340.5 and 421.5.
  const top = height / 2 - ((lines.length - 1) * lineHeight) / 2 + fontSize * 0.35;
  const text = lines
    .map(
      (line, i) =>
        `<text x="90" y="${(top + i * lineHeight).toFixed(1)}" font-family="${fontFamily}" font-size="${fontSize}" font-weight="700" fill="${white}">${escapeXml(line)}</text>`,
    )
    .join('');
  // Painted from back to front: gradient, pale circles, motif, label, headline. The text column
  // runs from 90 to 750, and the widest motifs begin at 980 - 200 = 780.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${look.from}"/><stop offset="1" stop-color="${look.to}"/></linearGradient></defs>
<rect width="${width}" height="${height}" fill="url(#bg)"/>
<circle cx="${width - 120}" cy="90" r="230" fill="${white}" opacity="0.07"/>
<circle cx="160" cy="${height + 40}" r="260" fill="${white}" opacity="0.06"/>
<g>${look.motif(980, 370)}</g>
<rect x="90" y="70" width="230" height="52" rx="26" fill="${white}" opacity="0.18"/>
<text x="205" y="106" font-family="${fontFamily}" font-size="26" font-weight="700" fill="${white}" text-anchor="middle">AIメディア</text>
${text}
</svg>`;
}

async function main(): Promise<void> {
  const dir = __dirname;
  const out = path.join(dir, 'thumbnails');
  // With recursive set, an existing folder is no error, so repeated runs work.
  await fs.mkdir(out, { recursive: true });
  for (const name of (await fs.readdir(dir)).filter((file) => file.endsWith('.md')).sort()) {
    const id = name.slice(0, -3);
    const article = parseArticle(id, await fs.readFile(path.join(dir, name), 'utf8'), name);
    // A thumbnail path given by the article is taken relative to this folder. Just thumbnails/ is
    // created above, so any other target folder must already exist.
    const target = path.join(dir, article.thumbnail ?? `thumbnails/${id}.png`);
    await fs.writeFile(target, renderSvgToPng(thumbnailSvg(id, article.title)));
    console.log(`wrote ${path.relative(process.cwd(), target)}`);
  }
}

// Importing thumbnailSvg from another module must not write files, so main runs only when this is
// the script being started.
if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
