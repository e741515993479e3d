/*
 * Checks the feed's joining rules on plain entries, then the page against a scripted world.
 * Answers for "feed" are queued in the order the page will ask, so the first serves the showing
 * and the second serves "Load More". The builders make entries whose key shows their kind and id,
 * which keeps the expected lists short.
 */
import { BrowsingWorld, ok, refused, settle } from '../../testing/browsing-world';
import type { FeedItem, FeedPage as FeedPageRecord } from '../../../common/wire/follows';
import { FeedPage } from './feed.page';
import { entryKey, recipeOf, withMoreEntries } from './feed.rules';

const author = { user_id: 4, user_name: 'Ana', profile_image: '' };
/**
 * The id doubles as the day in the date, so it must be a single digit: 5 gives 2025-01-05.
 */
const recipeEntry = (id: number): FeedItem => ({
  ...author,
  kind: 'recipe',
  created_at: `2025-01-0${id}`,
  recipe: { web_id: id, name: `R${id}`, image: '', created_at: `2025-01-0${id}` },
});
const snapEntry = (id: number, recipeId: number): FeedItem => ({
  ...author,
  kind: 'cooksnap',
  created_at: `2025-01-0${id}`,
  cooksnap: { web_id: id, recipe_id: recipeId, recipe_name: 'R', image: 's.jpg', note: '', created_at: '' },
});
/**
 * Defaults to an empty last page; a test names just the parts it needs.
 */
const feedPage = (over: Partial<FeedPageRecord>): FeedPageRecord => ({
  page: 1,
  more: false,
  items: [],
  suggestions: [],
  ...over,
});

describe('the feed rules', () => {
  it('tells a recipe and a cooksnap of the same id apart, and opens the recipe of each', () => {
    // Both entries have id 3, and the letter alone keeps their keys apart. The cooksnap opens
    // recipe 8, not its own id.
    expect([entryKey(recipeEntry(3)), entryKey(snapEntry(3, 8))]).toEqual(['r3', 'c3']);
    expect([recipeOf(recipeEntry(3)), recipeOf(snapEntry(3, 8))]).toEqual([3, 8]);
  });

  it('adds a further page after the shown entries, leaving out those already shown', () => {
    const joined = withMoreEntries(
      [recipeEntry(5), snapEntry(4, 1)],
      [snapEntry(4, 1), recipeEntry(4), recipeEntry(3)],
    );
    // The cooksnap c4 is left out of the second page, while recipe r4 stays because its key
    // differs.
    expect(joined.map(entryKey)).toEqual(['r5', 'c4', 'r4', 'r3']);
  });
});

describe('FeedPage', () => {
  it('loads the first page with the overlay and the next with "Load More"', async () => {
    const world = new BrowsingWorld();
    world.answer(
      'feed',
      ok(feedPage({ more: true, items: [recipeEntry(5)] })),
      ok(feedPage({ page: 2, items: [recipeEntry(5), recipeEntry(4)] })),
    );
    const page = world.create(FeedPage);
    page.ionViewWillEnter();
    await settle();
    expect(world.log.slice(0, 2)).toEqual(['loading', 'GET feed?user_id=7&page=1']);
    expect(page.more()).toBe(true);
    await page.loadMore();
    expect(world.requests.at(-1)).toBe('GET feed?user_id=7&page=2');
    expect(page.entries()?.map(entryKey)).toEqual(['r5', 'r4']);
    expect(page.more()).toBe(false);
  });

  it('shows the suggestions of an empty feed, and opens a suggested cook', async () => {
    const world = new BrowsingWorld();
    world.answer(
      'feed',
      ok(feedPage({ suggestions: [{ web_id: 4, name: 'Ana', profile_image: '', follower_count: 12 }] })),
    );
    const page = world.create(FeedPage);
    page.ionViewWillEnter();
    await settle();
    // An empty list, not null: the feed was loaded and has nothing in it.
    expect([page.entries(), page.suggestions().map((card) => card.name)]).toEqual([[], ['Ana']]);
    page.openMember(4);
    expect(world.log.at(-1)).toBe('navigate /member {"id":4}');
  });

  it('shows a refusal and keeps the entries shown', async () => {
    const world = new BrowsingWorld();
    world.answer(
      'feed',
      ok(feedPage({ more: true, items: [recipeEntry(5)] })),
      refused('The page must be a whole number from 1 to 50.', '400'),
    );
    const page = world.create(FeedPage);
    page.ionViewWillEnter();
    await settle();
    await page.loadMore();
    // The refused page adds nothing and removes nothing.
    expect(page.entries()?.map(entryKey)).toEqual(['r5']);
    expect(world.toasts).toEqual(['The page must be a whole number from 1 to 50.']);
  });
});
