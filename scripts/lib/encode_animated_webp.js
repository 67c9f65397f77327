// Encodes PNG frames as one looping, lossless animated WebP. Run as a child process by
// scripts/generate_assets.ts (sharp is asynchronous; the asset script is not). Reads
// {"frames": [base64 PNG…], "frameMs": n} on stdin, writes the WebP bytes to stdout.
const sharp = require('sharp');

async function main() {
  const chunks = [];
  for await (const chunk of process.stdin) chunks.push(chunk);
  const { frames, frameMs } = JSON.parse(Buffer.concat(chunks).toString('utf8'));
  const pngs = frames.map((frame) => Buffer.from(frame, 'base64'));
  const webp = await sharp(pngs, { join: { animated: true } })
    .webp({ lossless: true, effort: 6, loop: 0, delay: pngs.map(() => frameMs) })
    .toBuffer();
  process.stdout.write(webp);
}

main().catch((error) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
