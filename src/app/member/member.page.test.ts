/*
 * Tests the member page on two levels: first its pure rules on hand-made records, then the
 * component in a BrowsingWorld that answers requests from prepared replies. The world records
 * requests, sent bodies, toasts and navigation, and the tests compare these with the page's
 * signals. Replies are prepared before the page is created, and ionViewWillEnter has to run and
 * settle before a follow or a further page, because both work on the record already shown.
 */
import { BrowsingWorld, ok, refused, settle } from '../../testing/browsing-world';
import type { FollowState, MemberPage as MemberPageRecord, MemberRecipe } from '../../../common/wire/follows';
import { MemberPage } from './member.page';
import { afterFollowAnswer, countLabel, followLabel, withMoreRecipes } from './member.rules';

const recipe = (id: number): MemberRecipe => ({ web_id: id, name: `R${id}`, image: '', created_at: '2025-01-01' });

/**
 * A first page with more to come, not yet followed by the viewer. The overrides are spread last,
 * so a test names just the fields it depends on.
 */
const record = (over: Partial<MemberPageRecord> = {}): MemberPageRecord => ({
  web_id: 9,
  name: 'Ana',
  profile_image: '',
  follower_count: 2,
  following_count: 1,
  following: false,
  own: false,
  recipe_count: 21,
  page: 1,
  more: true,
  recipes: [recipe(3), recipe(2)],
  cooksnap_count: 0,
  cooksnaps: [],
  ...over,
});

/**
 * The default id 9 is that of record(), so the answer fits the page unless a test passes another
 * member.
 */
const state = (following: boolean, count: number, memberId = 9): FollowState => ({
  member_id: memberId,
  following,
  follower_count: count,
});

/**
 * The id is a string, as it would be in a query string, while the record's web_id is a number.
 */
function memberScreen(answers: (world: BrowsingWorld) => void) {
  const world = new BrowsingWorld();
  world.keys = { id: '9' };
  answers(world);
  return { world, page: world.create(MemberPage) };
}

describe('the member page rules', () => {
  it.each([
    [true, 'Following'],
    [false, 'Follow'],
  ] as const)('labels following=%s as "%s"', (following, label) => {
    expect(followLabel(following)).toBe(label);
  });

  it('takes the state of the answer only for the member the page shows', () => {
    const page = record();
    expect(afterFollowAnswer(page, state(true, 3))).toMatchObject({ following: true, follower_count: 3 });
    // toBe asks for the same object, not an equal one: an answer about member 10, or none at all,
    // hands back the page untouched.
    expect(afterFollowAnswer(page, state(true, 3, 10))).toBe(page);
    expect(afterFollowAnswer(page, undefined)).toBe(page);
  });

  it('adds a further page of recipes after the shown ones, each once, keeping the cooksnaps', () => {
    const shown = record({
      cooksnaps: [{ web_id: 1, recipe_id: 3, recipe_name: 'R3', image: 'a.jpg', note: '', created_at: '' }],
    });
    // Recipe 2 is on both pages, as happens when a new recipe shifts the list between two loads.
    // Shown [3, 2] plus next [2, 1] must give [3, 2, 1].
    const next = record({ page: 2, more: false, recipes: [recipe(2), recipe(1)], cooksnaps: [] });
    const joined = withMoreRecipes(shown, next);
    expect(joined.recipes.map((r) => r.web_id)).toEqual([3, 2, 1]);
    // The page number and the more flag come from the further page, but the cooksnaps from the
    // shown one, although the further page carries an empty list.
    expect([joined.page, joined.more, joined.cooksnaps.length]).toEqual([2, false, 1]);
  });

  it.each([
    [0, '0 followers'],
    [1, '1 follower'],
    [2, '2 followers'],
  ])('counts %i as "%s"', (count, text) => expect(countLabel(count, 'follower', 'followers')).toBe(text));
});

describe('MemberPage', () => {
  it('loads the page for the signed-in member, follows and unfollows with the counts the server gives', async () => {
    const { world, page } = memberScreen((w) =>
      w
        .answer('memberpage', ok(record()))
        .answer('follow', ok([state(true, 3)]))
        .answer('unfollow', ok([state(false, 2)])),
    );
    // The hook returns nothing to await, so settle() lets the load it started finish.
    page.ionViewWillEnter();
    await settle();
    expect(world.requests).toEqual(['GET memberpage?id=9&userid=7&page=1']);
    await page.toggleFollow();
    expect(page.shown()).toMatchObject({ following: true, follower_count: 3 });
    // The second call picks unfollow because the first one stored following: true in the shown
    // record. The counts 3 and 2 are those of the answers, not sums made on the page.
    await page.toggleFollow();
    expect(page.shown()).toMatchObject({ following: false, follower_count: 2 });
    expect(world.requests.slice(1)).toEqual(['POST follow', 'POST unfollow']);
    // The first entry is the page load and is cut off. The viewer's id goes out as the stored
    // string, the member's id as the number from the record.
    expect(world.sent.slice(1).map((sent) => sent.body)).toEqual([
      { user_id: '7', member_id: 9 },
      { user_id: '7', member_id: 9 },
    ]);
  });

  it('shows a refusal of the follow and keeps the button as it was', async () => {
    const { world, page } = memberScreen((w) =>
      w.answer('memberpage', ok(record())).answer('follow', refused('You have followed many cooks', '429')),
    );
    page.ionViewWillEnter();
    await settle();
    await page.toggleFollow();
    expect(page.shown()?.following).toBe(false);
    expect(world.toasts).toEqual(['You have followed many cooks']);
  });

  it('sends a visitor to sign in instead of following', async () => {
    const { world, page } = memberScreen((w) => w.answer('memberpage', ok(record())));
    // The id must be gone before the page is entered, because entering is when the page rereads
    // who is signed in.
    world.store.remove('receiloginid');
    page.ionViewWillEnter();
    await settle();
    // Without a signed-in member the page still loads, with an empty userid.
    expect(world.requests).toEqual(['GET memberpage?id=9&userid=&page=1']);
    await page.toggleFollow();
    expect(world.log.at(-1)).toBe('navigate /login');
  });

  it('loads the next page of recipes after the shown ones', async () => {
    // The two replies for the same path are used in order: the first for entering, the second for
    // loadMore.
    const { world, page } = memberScreen((w) =>
      w.answer('memberpage', ok(record()), ok(record({ page: 2, more: false, recipes: [recipe(1)] }))),
    );
    page.ionViewWillEnter();
    await settle();
    await page.loadMore();
    expect(world.requests.at(-1)).toBe('GET memberpage?id=9&userid=7&page=2');
    expect(page.shown()?.recipes.map((r) => r.web_id)).toEqual([3, 2, 1]);
    expect(page.shown()?.more).toBe(false);
  });

  it('says what the server says of a member who is gone', async () => {
    const { page } = memberScreen((w) => w.answer('memberpage', refused('This member does not exist (any more).')));
    page.ionViewWillEnter();
    await settle();
    // A refusal clears the record and keeps the server's sentence for the screen, and no toast is
    // involved.
    expect([page.shown(), page.missing()]).toEqual([null, 'This member does not exist (any more).']);
  });
});
