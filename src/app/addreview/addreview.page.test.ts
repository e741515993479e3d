/*
 * Drives the review screen through a BrowsingWorld that supplies the route's keys, answers the
 * server calls and records requests, toasts and navigation. The page is used as a class: form()
 * runs its entry hooks, then each test calls the handlers a template would call. The add and edit
 * groups check what is sent and where the member ends up; the rest covers the comment rule and the
 * "Undo" offered when the comment box clears itself.
 */
import { BrowsingWorld, ok, refused, settle } from '../../testing/browsing-world';
import { AddreviewPage, isClearOnEdit, reviewRefusal } from './addreview.page';

/**
 * The answers are set before the page exists, because ngOnInit in edit mode requests the stored
 * rating at once. The ionViewWillEnter that follows sees the same keys, so it resets nothing.
 */
function form(keys: Record<string, string>, answers: (world: BrowsingWorld) => void = () => undefined) {
  const world = new BrowsingWorld();
  world.keys = keys;
  answers(world);
  const page = world.create(AddreviewPage);
  page.ngOnInit();
  page.ionViewWillEnter();
  return { world, page };
}

describe('AddreviewPage add mode', () => {
  it('sends 3 stars when the stars were not touched, then opens the recipe', async () => {
    const { world, page } = form({ id: '5' }, (w) => w.answer('savereview', ok([], 'Thanks')));
    expect(page.editMode).toBe(false);
    expect(page.singlerate()).toBe(3);
    await page.raterecipe('Great');
    await settle();
    // Comparing the JSON text pins the order of the keys too, which an object comparison would let
    // pass.
    expect(JSON.stringify(world.sent[0].body)).toBe(
      JSON.stringify({ web_review: 'Great', web_rating: 3, recipe_id: '5', user_id: '7' }),
    );
    expect(world.log).toEqual(['loading', 'POST savereview', 'navigate /details {"id":"5"}', 'toast: Thanks']);
  });

  it('sends the value the stars report, and the member id of the moment of sending', async () => {
    const { world, page } = form({ id: '5' }, (w) => w.answer('savereview', ok([], 'Thanks')));
    page.onRateChange(4.5);
    // The id changes after the page was created, so '12' in the body shows that it is read on
    // sending and not kept from the start.
    world.store.set('receiloginid', '12');
    await page.raterecipe(' ');
    expect(world.sent[0].body).toMatchObject({ web_review: ' ', web_rating: 4.5, user_id: '12' });
  });

  // Both sending methods share one check ahead of the request, so the log holds two toasts and no
  // 'loading' or POST.
  it.each([null, ''])('refuses the comment %j before sending', async (comment) => {
    const { world, page } = form({ id: '5' });
    await page.raterecipe(comment);
    await page.updateraterecipe(comment);
    expect(world.log).toEqual(['toast: Enter your review.', 'toast: Enter your review.']);
  });

  // Either way the member gets exactly one toast and keeps the typed review on screen, because
  // only status '200' navigates.
  it.each([
    ['refused', refused('You have rated this recipe already.'), 'You have rated this recipe already.'],
    ['lost', 'transport-failure', 'Connection error'],
  ] as const)('stays on the form when the save is %s', async (_case, answer, toast) => {
    const { world, page } = form({ id: '5' }, (w) => w.answer('savereview', answer));
    await page.raterecipe('Good');
    await settle();
    expect(world.toasts).toEqual([toast]);
    expect(world.log.some((e) => e.startsWith('navigate'))).toBe(false);
  });

  it('leads back to the reviews of the recipe', () => {
    const { world, page } = form({ id: '5' });
    page.goBack();
    expect(world.log).toEqual(['navigate /review {"id":"5"}']);
  });
});

describe('AddreviewPage edit mode', () => {
  const stored = ok([
    { web_id: 11, user_id: 7, web_name: 'A', profile_img: '', web_rating: 4.5, web_review: 'Was good' },
  ]);

  it('loads the stored rating once and sends it back unchanged with the rating id', async () => {
    const { world, page } = form({ id: '5', action: 'edit', ratingid: '11' }, (w) =>
      w.answer('getsinglerating', stored).answer('updatereview', ok([], 'Updated')),
    );
    await settle();
    // Entering again with unchanged keys must not call receiveKeys, which would put the stars back
    // to 3, and must not load the rating a second time.
    page.ionViewWillEnter();
    await settle();
    expect(world.requests).toEqual(['GET getsinglerating/?ratingid=11']);
    expect(page.singlerate()).toBe(4.5);
    expect(page.reviewcomments()).toBe('Was good');
    await page.updateraterecipe('Even better');
    await settle();
    // The first entry in sent is the GET of the stored rating, so the update is the second. No
    // star was touched: 4.5 comes from the loaded rating, and rateid stands last because it is
    // added after the body is built.
    expect(JSON.stringify(world.sent[1].body)).toBe(
      JSON.stringify({ web_review: 'Even better', web_rating: 4.5, recipe_id: '5', user_id: '7', rateid: '11' }),
    );
    expect(world.log.slice(-2)).toEqual(['navigate /details {"id":"5"}', 'toast: Updated']);
  });

  it('shows a refused stored rating and keeps the form empty but usable', async () => {
    const { world, page } = form({ id: '5', action: 'edit', ratingid: '99' }, (w) =>
      w.answer('getsinglerating', refused('No such review')).answer('updatereview', ok([], 'Updated')),
    );
    await settle();
    expect(world.toasts).toEqual(['No such review']);
    expect(page.reviewcomments()).toBeNull();
    await page.updateraterecipe('New text');
    // The refused load returned before setting any value, so the default of 3 stars goes out,
    // still with the rating id from the route.
    expect(world.sent[1].body).toMatchObject({ web_rating: 3, rateid: '99' });
  });

  // A capital "Edit" means add mode, while a missing ratingid does not take the page out of edit
  // mode.
  it.each([
    [{ id: '5', action: 'Edit', ratingid: '11' }, false],
    [{ id: '5', action: 'edit' }, true],
  ])('is in edit mode only for action exactly "edit": %j', (keys, edit) => {
    const { page } = form(keys, (w) => w.answer('getsinglerating', refused('no')));
    expect(page.editMode).toBe(edit);
  });
});

describe('reviewRefusal', () => {
  // Only a missing or empty comment is refused. A single space passes, as the test sending ' '
  // above relies on.
  it.each<[string | null | undefined, string | null]>([
    [undefined, 'Enter your review.'],
    [null, 'Enter your review.'],
    ['', 'Enter your review.'],
    [' ', null],
    ['Tasty', null],
  ])('%j gives %j', (comment, refusal) => expect(reviewRefusal(comment)).toBe(refusal));
});

describe('AddreviewPage comment box clear-on-edit', () => {
  // Only the event's type decides: the same empty value counts as a clear with a 'keydown' and as
  // the member's own deleting with an 'input'.
  const key = new KeyboardEvent('keydown', { key: 'a' });
  const typed = new Event('input');

  it('offers "Undo" when the box clears itself, and "Undo" brings the text back with the clear held off until the box is left', async () => {
    const { world, page } = form({ id: '5', action: 'edit', ratingid: '11' }, (w) =>
      w.answer(
        'getsinglerating',
        ok([{ web_id: 11, user_id: 7, web_name: 'A', profile_img: '', web_rating: 4, web_review: 'Was good' }]),
      ),
    );
    await settle();
    // The box empties itself on the first key, then takes the key's letter.
    page.onCommentInput('', key);
    // By now the text before is '', so this letter raises no second toast. The offer made one step
    // earlier still holds 'Was good'.
    page.onCommentInput('a', typed);
    expect(world.toasts).toEqual(['Your comment was cleared. [Undo]']);
    expect(page.reviewcomments()).toBe('a');
    // "Undo" replaces the whole text, so the 'a' typed since the clear is lost. The clear stays
    // off until the blur, or the next key would empty the box again.
    world.toastButtons.get('Undo')!();
    expect(page.reviewcomments()).toBe('Was good');
    expect(page.clearOnEdit()).toBe(false);
    page.onCommentBlur();
    expect(page.clearOnEdit()).toBe(true);
  });

  // The third input empties the box but comes from an 'input' event; the fourth comes from a key,
  // but there was no text left to lose.
  it('offers nothing when the member deletes the text or types into an empty box', () => {
    const { world, page } = form({ id: '5' });
    page.onCommentInput('G', typed);
    page.onCommentInput('Good', typed);
    page.onCommentInput('', typed);
    page.onCommentInput('', key);
    expect(world.toasts).toEqual([]);
  });

  // All three conditions must hold: text before, none after, and a key press as the cause. Each
  // row after the first breaks at least one of them.
  it.each<[string | null, string, 'keydown' | 'input' | null, boolean]>([
    ['Was good', '', 'keydown', true],
    ['Was good', '', 'input', false],
    ['Was good', 'Was goo', 'keydown', false],
    ['', '', 'keydown', false],
    [null, '', 'keydown', false],
    ['Was good', '', null, false],
  ])('from %j to %j on %s: a clear-on-edit is %s', (before, after, cause, clear) => {
    expect(isClearOnEdit(before, after, cause === null ? undefined : new Event(cause))).toBe(clear);
  });
});
