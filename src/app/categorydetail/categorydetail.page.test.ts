/*
 * Checks how the category screen turns each kind of answer into its list, its two notes and its
 * toasts. A BrowsingWorld holds the scripted answers and records requests, navigations and toasts.
 * The hooks are called by hand, and settle() lets the load that ngOnInit leaves running finish
 * before anything is asserted.
 */
import { BrowsingWorld, ok, refused, settle } from '../../testing/browsing-world';
import { CategorydetailPage } from './categorydetail.page';

const soups = { web_id: 3, category_name: 'Soups', category_image: 's.jpg' };

describe('CategorydetailPage', () => {
  it('loads the categories once, when created, without an overlay', async () => {
    const world = new BrowsingWorld().answer('categorylistapp', ok([soups]));
    const page = world.create(CategorydetailPage);
    page.ngOnInit();
    await settle();
    // Comparing the whole log proves both claims at once: a second request or an overlay entry
    // would make it longer.
    expect(world.log).toEqual(['GET categorylistapp']);
    expect(page.allcatrecipe()).toEqual([soups]);
    expect(page.noCategories()).toBe(false);
    page.openCategory(soups);
    expect(world.log.at(-1)).toBe('navigate /latestrecipe {"catid":3}');
  });

  // An empty or refused list is the server's word; a lost one is no word at all.
  it.each([
    ['refused', refused('none'), [], 'No Recipes Found!!!'],
    ['answered with none', ok([]), [], 'No Recipes Found!!!'],
    ['lost', 'transport-failure', ['Connection error'], 'needs a connection'],
  ] as const)('when the list is %s it says %j', async (_case, answer, toasts, note) => {
    const world = new BrowsingWorld().answer('categorylistapp', answer);
    const page = world.create(CategorydetailPage);
    page.ngOnInit();
    await settle();
    // The expected note picks the flag, so each case also checks that the other flag is off.
    expect(page.noCategories()).toBe(note === 'No Recipes Found!!!');
    expect(page.needsConnection()).toBe(note === 'needs a connection');
    expect(world.toasts).toEqual(toasts);
  });

  it('a load that is answered after a lost one shows what the server said', async () => {
    // Answers are used up in order: ngOnInit gets the failure, the direct call below gets the
    // list.
    const world = new BrowsingWorld().answer('categorylistapp', 'transport-failure', ok([soups]));
    const page = world.create(CategorydetailPage);
    page.ngOnInit();
    await settle();
    expect(page.needsConnection()).toBe(true);
    await page.getcategorydetailpage();
    expect(page.needsConnection()).toBe(false);
    expect(page.allcatrecipe()).toEqual([soups]);
  });
});
