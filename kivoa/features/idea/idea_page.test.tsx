/*
 * Renders the idea page in the drawer test bed and checks its analytics event, its logo taps and
 * its cards. The bed's container is the shared state: a test reads it to see what a tap did, or
 * changes it to see the page follow. The article list is replaced by a single fixed article, so
 * the tile's content is known beforehand.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AsyncNotifier } from '../../core/state';
import { logger } from '../../core/utils/logger';
import { articleListNotifierProvider, type ArticleListNotifier } from '../ai_media/article_list_notifier';
import type { ArticleMetadata } from '../ai_media/article_records';
import { createDrawerTestBed, renderInBed } from '../chat/drawer/drawer_test_support';
import { requestProcessingStateProvider } from '../chat/request/request_processing_state';
import { debugModeNotifierProvider } from '../debug/debug_mode_notifier';
import { IdeaPage } from './idea_page';

let restoreLogger: () => void;
beforeEach(() => {
  restoreLogger = logger.setSink(() => undefined);
});
afterEach(() => restoreLogger());

/**
 * Resolves at once with one article and reports nothing more to fetch, so the list stays at this
 * one entry.
 */
class OneArticle extends AsyncNotifier<readonly ArticleMetadata[]> {
  get canFetchMore() {
    return false;
  }
  build(): Promise<readonly ArticleMetadata[]> {
    return Promise.resolve([
      { id: 'only', title: 'ただ一つの記事', description: null, thumbnailUrl: null, tags: [], releasedAt: new Date(), mediaType: 'challenge' },
    ]);
  }
}

async function showIdeaPage() {
  const bed = createDrawerTestBed({
    overrides: [articleListNotifierProvider.overrideWith(() => new OneArticle() as unknown as ArticleListNotifier)],
  });
  await renderInBed(bed, <IdeaPage />);
  return bed;
}

test('the first display logs "show_idea_tab" once; each logo tap counts towards the debug mode', async () => {
  const bed = await showIdeaPage();
  await fireEvent.press(screen.getByLabelText('Tap idea page Kivoa logo'));
  await fireEvent.press(screen.getByLabelText('Tap idea page Kivoa logo'));
  expect(bed.container.read(debugModeNotifierProvider).homeLogoPressedCount).toBe(2);
  expect(bed.events().filter((e) => e.name === 'show_idea_tab')).toHaveLength(1);
});

test('all twenty cards; disabled while a request runs; the tile with one article shows it alone', async () => {
  const bed = await showIdeaPage();
  // The article arrives through a promise, so this waits for it; the card queries below can then
  // read synchronously.
  expect(await screen.findByLabelText('Tap ai media article title ただ一つの記事')).toBeTruthy();
  // A function rather than a stored list, so that the checks after the state change query the tree
  // again.
  const cards = () => screen.getAllByLabelText(/^Tap .* Idea Card$/);
  expect(cards()).toHaveLength(20);
  expect(cards().every((card) => !card.props.accessibilityState?.disabled)).toBe(true);
  // Run inside act so that the re-render caused by the new state is finished before the cards are
  // read.
  await act(async () => bed.container.read(requestProcessingStateProvider.notifier).start());
  expect(cards().every((card) => card.props.accessibilityState?.disabled === true)).toBe(true);
  expect(screen.getByLabelText('Tap ai media article title ただ一つの記事')).toBeTruthy();
  expect(screen.getAllByLabelText(/^Tap ai media article title /)).toHaveLength(1);
});
