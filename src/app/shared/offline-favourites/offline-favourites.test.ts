/*
 * Checks which favourites stay on the device, which requests and picture fetches that costs, and
 * who may read them back. The pure bound is tested on plain entries; the other tests drive the
 * real service against a fake device and a fake recipe api, both built by `keeping`. They change
 * the shelf through the service, then compare its keys, the recorded requests and what the service
 * reads back.
 */
import { TestBed } from '@angular/core/testing';
import { BrowsingWorld, ok, refused } from '../../../testing/browsing-world';
import { KeptWorld } from '../../../testing/kept-world';
import { RecipesApi } from '../../../providers/api/recipes-api';
import { Id, RecipeDetailRecord, RecipeListRecord, ServiceResponse } from '../../../providers/webservices/records';
import { KEPT_LIMIT, KeptEntry, boundKept } from './kept-index';
import { OfflineFavourites } from './offline-favourites';

/**
 * One such recipe needs four pictures: for id 3 the banner thumb b3, the icons p3 and q3, and the
 * thumb p3 that its list row shows.
 */
function detailOf(id: number): RecipeDetailRecord {
  return {
    web_id: id,
    recipe_name: `Recipe ${id}`,
    category_id: 1,
    category_name: 'Cakes',
    chef_id: '',
    chef_name: 'Anna',
    time_mins: '40',
    ingredients: 'flour',
    tips_direction: 'bake',
    other: '',
    image: `p${id}.jpg,q${id}.jpg`,
    banner_image: `b${id}.jpg`,
  };
}

/**
 * Its `image` equals the one in `detailOf`, so the list's picture is among those kept with the
 * recipe and needs no fetch of its own.
 */
function rowOf(id: number): RecipeListRecord {
  return {
    web_id: id,
    name: `Recipe ${id}`,
    image: `p${id}.jpg,q${id}.jpg`,
    category_name: 'Cakes',
    avgrating: 4,
    isFavorite: 'true',
    category_id: 1,
    status: 1,
  };
}

/** The service on a device that keeps favourites; the recipe details come from a stand-in that answers every id. */
function keeping() {
  const world = new BrowsingWorld();
  const device = new KeptWorld();
  const asked: string[] = [];
  const answers = new Map<string, ServiceResponse<RecipeDetailRecord[]> | 'lost'>();
  const api = {
    recipe: async (id: Id) => {
      asked.push(String(id));
      // A test overrides single ids through `answers`; any other id gets a full recipe. The rating
      // sits beside the data under `ratingdata`, where `fetchRecipe` looks for it.
      const answer =
        answers.get(String(id)) ?? ok([detailOf(Number(id))], '', { ratingdata: [{ avgrating: 4, ratecount: 3 }] });
      if (answer === 'lost') throw new Error('no answer');
      return answer;
    },
  };
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [...world.providers(), ...device.providers(), { provide: RecipesApi, useValue: api }],
  });
  const kept = TestBed.inject(OfflineFavourites);
  return { kept, device, asked, answers };
}

const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);

describe('the bound of the kept favourites', () => {
  const at = (id: string, time: number): KeptEntry => ({ id, at: time });
  it.each<[string, KeptEntry[], number, string[], string[]]>([
    ['under the bound all stay, newest first', [at('a', 1), at('b', 3), at('c', 2)], 5, ['b', 'c', 'a'], []],
    ['over it the oldest go first', [at('a', 1), at('b', 3), at('c', 2), at('d', 4)], 2, ['d', 'b'], ['c', 'a']],
    ['an id twice counts once, at its latest time', [at('a', 1), at('b', 2), at('a', 9)], 2, ['a', 'b'], []],
    ['exactly at the bound nothing goes', [at('a', 1), at('b', 2)], 2, ['b', 'a'], []],
  ])('%s', (_case, entries, limit, kept, dropped) => {
    const bounded = boundKept(entries, limit);
    expect(bounded.kept.map((entry) => entry.id)).toEqual(kept);
    expect(bounded.dropped).toEqual(dropped);
  });

  it(`keeps the newest ${KEPT_LIMIT} of a longer favourites list, and a new mark drops the oldest with its pictures`, async () => {
    const { kept, device } = keeping();
    // The server lists the newest mark first: 1 is the newest, 205 the oldest.
    await kept.keepList('7', range(1, 205).map(rowOf));
    // Shelf keys are strings, so they are turned into numbers before sorting; as text, 10 would
    // come before 2.
    expect(
      device
        .keysOf('recipe')
        .map(Number)
        .sort((a, b) => a - b),
    ).toEqual(range(1, KEPT_LIMIT));
    // `keepList` cuts the rows to the limit before it builds the index, so recipe 201 was never
    // asked for.
    expect(await kept.recipe('7', 201)).toBeNull();
    // The mark makes 201 entries. Recipe 200 carries the oldest time, 199 ms before the load's
    // own, so it falls out and the sweep removes its pictures too.
    await kept.marked('7', 900);
    const ids = device.keysOf('recipe').map(Number);
    expect(ids).toHaveLength(KEPT_LIMIT);
    expect(ids).toContain(900);
    expect(ids).not.toContain(KEPT_LIMIT);
    expect(device.keysOf('picture').filter((url) => url.includes(`${KEPT_LIMIT}.jpg`))).toEqual([]);
    expect(
      device
        .keysOf('picture')
        .filter((url) => url.includes('900.jpg'))
        .sort(),
    ).toEqual([
      'media/recipe_banner/thumb/b900.jpg',
      'media/recipe_img/icon/p900.jpg',
      'media/recipe_img/icon/q900.jpg',
      'media/recipe_img/thumb/p900.jpg',
    ]);
  });
});

describe('OfflineFavourites', () => {
  it('keeps each favourite in its detail form with the pictures the detail and the list show', async () => {
    const { kept, device } = keeping();
    await kept.keepList('7', [rowOf(3)]);
    const recipe = await kept.recipe('7', 3);
    expect(recipe?.record.recipe_name).toBe('Recipe 3');
    expect(recipe?.rating).toEqual({ avgrating: 4, ratecount: 3 });
    // The order is that of `picturesOf`: banner, then one icon per name, then the list thumb.
    expect([...(recipe?.pictures.entries() ?? [])]).toEqual([
      ['media/recipe_banner/thumb/b3.jpg', 'blob:media/recipe_banner/thumb/b3.jpg'],
      ['media/recipe_img/icon/p3.jpg', 'blob:media/recipe_img/icon/p3.jpg'],
      ['media/recipe_img/icon/q3.jpg', 'blob:media/recipe_img/icon/q3.jpg'],
      ['media/recipe_img/thumb/p3.jpg', 'blob:media/recipe_img/thumb/p3.jpg'],
    ]);
    const list = await kept.list('7');
    expect(list?.records).toEqual([rowOf(3)]);
    expect([...(list?.pictures.keys() ?? [])]).toEqual(['media/recipe_img/thumb/p3.jpg']);
    // Four fetches in all: reading the recipe and the list took the bytes from the shelf.
    expect(device.fetched).toHaveLength(4);
  });

  it('asks only for what is not kept whole yet: a picture that failed is fetched at the next load', async () => {
    const { kept, device, asked } = keeping();
    // One failed picture still lets recipe 4 be stored, but with `complete` false, and that flag
    // makes the next load ask for it again.
    device.missing.add('media/recipe_img/icon/q4.jpg');
    await kept.keepList('7', [rowOf(3), rowOf(4)]);
    expect(asked).toEqual(['3', '4']);
    device.missing.clear();
    // Emptied in place, so the last check sees the second load's fetches alone: the other three
    // pictures of recipe 4 are already on the shelf and are skipped.
    device.fetched.length = 0;
    await kept.keepList('7', [rowOf(3), rowOf(4)]);
    expect(asked).toEqual(['3', '4', '4']);
    expect(device.fetched).toEqual(['media/recipe_img/icon/q4.jpg']);
  });

  it('a recipe whose detail gets no answer or a refusal is not kept, and is asked for again next time', async () => {
    const { kept, answers, asked } = keeping();
    // Both a thrown error and a refusal make `fetchRecipe` return null; the loop then goes on,
    // which is why recipe 5 is still kept.
    answers.set('3', 'lost');
    answers.set('4', refused('This recipe does not exist.') as ServiceResponse<RecipeDetailRecord[]>);
    await kept.keepList('7', [rowOf(3), rowOf(4), rowOf(5)]);
    expect(await kept.recipe('7', 3)).toBeNull();
    expect(await kept.recipe('7', 4)).toBeNull();
    expect(await kept.recipe('7', 5)).not.toBeNull();
    answers.clear();
    await kept.keepList('7', [rowOf(3), rowOf(4), rowOf(5)]);
    expect(asked).toEqual(['3', '4', '5', '3', '4']);
    expect(await kept.recipe('7', 3)).not.toBeNull();
  });

  it('an unmark and a list without the recipe drop it with its pictures', async () => {
    const { kept, device } = keeping();
    await kept.keepList('7', [rowOf(3), rowOf(4), rowOf(5)]);
    await kept.unmarked('7', 4);
    expect(device.keysOf('recipe').sort()).toEqual(['3', '5']);
    expect((await kept.list('7'))?.records.map((row) => row.web_id)).toEqual([3, 5]);
    // Recipe 3 goes without an unmark, because a load's index replaces the former one instead of
    // being merged with it.
    await kept.keepList('7', [rowOf(5)]);
    expect(device.keysOf('recipe')).toEqual(['5']);
    expect(device.keysOf('picture').every((url) => url.includes('5.jpg'))).toBe(true);
  });

  it('a detail load of a kept recipe brings its new text and pictures; of another recipe it keeps nothing', async () => {
    const { kept, device } = keeping();
    await kept.keepList('7', [rowOf(3)]);
    // With no banner and a single image name, only an icon and a thumb remain; the sweep after the
    // store removes the four former pictures.
    await kept.refresh('7', { ...detailOf(3), recipe_name: 'Better cake', image: 'new.jpg', banner_image: '' }, null);
    await kept.refresh('7', detailOf(8), null);
    expect((await kept.recipe('7', 3))?.record.recipe_name).toBe('Better cake');
    expect(device.keysOf('recipe')).toEqual(['3']);
    expect(device.keysOf('picture').sort()).toEqual([
      'media/recipe_img/icon/new.jpg',
      'media/recipe_img/thumb/new.jpg',
    ]);
  });

  it("keeps one member's favourites: another member reads nothing, and their first keep replaces the first member's", async () => {
    const { kept, device } = keeping();
    await kept.keepList('7', [rowOf(3)]);
    expect(await kept.list('8')).toBeNull();
    expect(await kept.recipe('8', 3)).toBeNull();
    expect(await kept.recipe(null, 3)).toBeNull();
    // `change` finds 7 as the owner, clears the whole shelf and writes 8 before the mark itself is
    // done.
    await kept.marked('8', 9);
    expect(await kept.list('7')).toBeNull();
    expect(await kept.recipe('7', 3)).toBeNull();
    expect(device.keysOf('recipe')).toEqual(['9']);
  });

  it('clear empties the shelf and lets go of the pictures handed out; a keep begun before it writes nothing after', async () => {
    const { kept, device } = keeping();
    await kept.keepList('7', [rowOf(3)]);
    // Reading the recipe creates its object URLs, which gives `clear` something to revoke.
    const shown = await kept.recipe('7', 3);
    // Deliberately not awaited: the queued work starts only after `clear` has raised the
    // generation, so it finds itself stale and returns before its first write.
    const running = kept.keepList('7', [rowOf(3), rowOf(4)]);
    await kept.clear();
    await running;
    expect(device.shelf.values.size).toBe(0);
    expect(device.revoked.sort()).toEqual([...(shown?.pictures.values() ?? [])].sort());
    expect(await kept.recipe('7', 3)).toBeNull();
  });

  it('keeps nothing for a visitor', async () => {
    const { kept, device, asked } = keeping();
    // Without a member `change` resolves at once, before it touches the queue, the shelf or the
    // api.
    await kept.keepList(null, [rowOf(3)]);
    await kept.marked(null, 3);
    expect(device.shelf.values.size).toBe(0);
    expect(asked).toEqual([]);
  });
});
