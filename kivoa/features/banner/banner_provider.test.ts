/*
 * Checks which banner document the provider picks, when it fails and how long its answer lasts.
 * The cases write documents into the test world's database and then read the provider's future
 * through a container.
 */
import { ShellWorld } from '../app_initializer/app_shell_test_support';
import { bannerProvider } from './banner_provider';

/**
 * Documents are written before the container reads, because the provider queries once and keeps
 * the answer.
 */
async function bannerOf(documents: Record<string, Record<string, unknown>>) {
  const world = new ShellWorld();
  for (const [id, data] of Object.entries(documents)) await world.db.setDocument(`banners/${id}`, data as never);
  const container = world.container();
  try {
    return await container.read(bannerProvider.future);
  } finally {
    // Disposes the container after a rejected read too, which one test below provokes.
    container.dispose();
  }
}

const shown = (name: string) => ({ imageUrl: `https://img.example/${name}.png`, url: `https://page.example/${name}`, isHidden: false });

// In the third case "0" sorts first but is hidden, so "a" wins over "b" although "b" was written
// earlier.
test.each([
  ['no banner documents', {}, null],
  ['only hidden banners', { a: { ...shown('a'), isHidden: true } }, null],
  ['the visible banner with the smaller document id', { b: shown('b'), a: shown('a'), '0': { ...shown('zero'), isHidden: true } }, 'a'],
  ['a document without "isHidden" is not a visible banner', { a: { imageUrl: 'x', url: 'y' }, c: shown('c') }, 'c'],
])('%s', async (_case, documents, expected) => {
  const banner = await bannerOf(documents);
  expect(banner).toEqual(expected === null ? null : { imageUrl: `https://img.example/${expected}.png`, url: `https://page.example/${expected}` });
});

test('a visible banner without its picture fails, so the drawer shows none', async () => {
  // The document passes the `isHidden` filter, so the failure comes from parsing it.
  await expect(bannerOf({ a: { url: 'https://page.example/a', isHidden: false } })).rejects.toThrow();
});

test('read once per process: a banner added later shows at the next launch', async () => {
  const world = new ShellWorld();
  const container = world.container();
  expect(await container.read(bannerProvider.future)).toBeNull();
  await world.db.setDocument('banners/a', shown('a') as never);
  // The same container still answers null: the kept provider does not query again.
  expect(await container.read(bannerProvider.future)).toBeNull();
  container.dispose();
});
