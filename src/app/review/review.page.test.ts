/*
 * Runs the review page in a simulated browsing world that supplies the route parameters, queues
 * server answers and logs requests, overlays and navigation. The tests enter the page, let the
 * pending work settle and then read its signals. Several enter it more than once, because what a
 * later visit keeps or replaces depends on whether the server accepted, refused or did not answer.
 */
import { BrowsingWorld, ok, refused, settle } from '../../testing/browsing-world';
import { RatingRecord } from '../../providers/webservices/records';
import { ReviewPage, isOwnRating } from './review.page';

/**
 * Rating and text are fixed; the tests here depend on the ids and the number of rows.
 */
const rating = (id: number, userId: number): RatingRecord => ({
  web_id: id,
  user_id: userId,
  web_name: `M${userId}`,
  profile_img: '',
  web_rating: 4,
  web_review: 'Nice',
});

/**
 * Route parameter and answers are in place before the page is created, so the first entry already
 * finds both.
 */
function reviews(answers: (world: BrowsingWorld) => void) {
  const world = new BrowsingWorld();
  world.keys = { id: '5' };
  answers(world);
  const page = world.create(ReviewPage);
  return { world, page };
}

describe('ReviewPage', () => {
  it('loads the ratings and whether the member rated, each with its overlay, on every showing', async () => {
    const { world, page } = reviews((w) =>
      w.answer('viewrating', ok([rating(1, 7), rating(2, 8)])).answer('chkuserrating', ok([])),
    );
    for (let showing = 0; showing < 2; showing++) {
      // Emptied on each round, so the second showing must produce the full set of calls by itself.
      world.log.length = 0;
      page.ionViewWillEnter();
      await settle();
      // Both requests start without waiting for each other, ratings first, and each shows its own
      // overlay before it is sent.
      expect(world.log).toEqual([
        'loading',
        'GET viewrating/?id=5',
        'loading',
        'GET chkuserrating/?userid=7&recipeid=5',
      ]);
    }
    expect(page.allratings()).toHaveLength(2);
    // The answer's list is empty, yet the result is "yes": the status 200 decides, not the data.
    expect(page.isuserrate()).toBe('yes');
  });

  it('shows the refusal of the ratings and no rows, and a silent "no"', async () => {
    const { world, page } = reviews((w) =>
      w.answer('viewrating', refused('No such recipe')).answer('chkuserrating', refused('not rated')),
    );
    page.ionViewWillEnter();
    await settle();
    // Null marks a refusal, as distinct from the empty array of a recipe without ratings.
    expect(page.allratings()).toBeNull();
    expect(page.isuserrate()).toBe('no');
    // One message for two refusals: "not rated" is an ordinary outcome and is not shown.
    expect(world.toasts).toEqual(['No such recipe']);
  });

  // The note needs web_hidden to be exactly true, so a record without that field counts as shown.
  it.each([
    ['hidden', ok([{ web_id: 3, web_hidden: true }]), 'yes', true],
    ['shown', ok([{ web_id: 3, web_hidden: false }]), 'yes', false],
    ['of a server that does not say', ok([{ web_id: 3 }]), 'yes', false],
    ['absent', refused('You have not rated this recipe yet.'), 'no', false],
  ] as const)('tells the member when their own review is %s', async (_case, own, rated, told) => {
    const { page } = reviews((w) => w.answer('viewrating', ok([rating(2, 8)])).answer('chkuserrating', own));
    page.ionViewWillEnter();
    await settle();
    expect(page.isuserrate()).toBe(rated);
    expect(page.ownhidden()).toBe(told);
  });

  it('drops the note once the review shows again, and keeps it through a lost request', async () => {
    // Three answers are used up in order, one per showing: hidden, lost, shown.
    const { page } = reviews((w) =>
      w
        .answer('viewrating', ok([]))
        .answer(
          'chkuserrating',
          ok([{ web_id: 3, web_hidden: true }]),
          'transport-failure',
          ok([{ web_id: 3, web_hidden: false }]),
        ),
    );
    const told: boolean[] = [];
    for (let showing = 0; showing < 3; showing++) {
      page.ionViewWillEnter();
      await settle();
      told.push(page.ownhidden());
    }
    // The second true is the value kept from the first visit, since a lost request returns before
    // the signal is written.
    expect(told).toEqual([true, true, false]);
  });

  // The first visit fills both signals and the second gets no answer to either request.
  it('keeps the ratings after a lost request', async () => {
    const { world, page } = reviews((w) =>
      w
        .answer('viewrating', ok([rating(1, 8)]), 'transport-failure')
        .answer('chkuserrating', ok([]), 'transport-failure'),
    );
    page.ionViewWillEnter();
    await settle();
    page.ionViewWillEnter();
    await settle();
    expect(page.allratings()).toHaveLength(1);
    expect(page.isuserrate()).toBe('yes');
    // Both lost requests report, so the same text appears twice.
    expect(world.toasts).toEqual(['Connection error', 'Connection error']);
  });

  it('says the reviews need a connection, not "No Reviews Found!!!", while none was ever heard of', async () => {
    const { world, page } = reviews((w) =>
      w.answer('viewrating', 'transport-failure', ok([])).answer('chkuserrating', ok([])),
    );
    page.ionViewWillEnter();
    await settle();
    // No answer came and the ratings are still null, the two conditions for this note.
    expect(page.needsConnection()).toBe(true);
    page.ionViewWillEnter();
    await settle();
    expect(page.needsConnection()).toBe(false);
    // An answered empty list is knowledge, so the page may now say that there are no reviews.
    expect(page.allratings()).toEqual([]);
    expect(world.toasts).toEqual(['Connection error']);
  });

  it('opens the add screen, the edit screen and the list of all recipes', () => {
    const { world, page } = reviews(() => undefined);
    // Set by hand because the entry hook, which reads it from the route, is not run here.
    page.recipeid = '5';
    page.openAdd();
    page.openEdit(11);
    page.goBack();
    expect(world.log).toEqual([
      'navigate /addreview {"id":"5"}',
      'navigate /addreview {"id":"5","action":"edit","ratingid":11}',
      'navigate /latestrecipe',
    ]);
  });
});

describe('isOwnRating', () => {
  // Number and text forms of an id match, 70 does not match "7" because whole texts are compared,
  // and two empty ids are not treated as the same member.
  it.each<[number | string, string | null, boolean]>([
    [7, '7', true],
    ['7', '7', true],
    [8, '7', false],
    [70, '7', false],
    [7, null, false],
    ['', '', false],
  ])('user_id %j for member %j: %s', (userId, member, own) =>
    expect(isOwnRating({ user_id: userId }, member)).toBe(own),
  );
});
