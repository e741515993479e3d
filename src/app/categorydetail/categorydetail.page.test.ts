/*
 * Feeds the category screen canned answers for `categorylistapp` and checks its signals, the
 * request log and the toasts. Each test calls ngOnInit itself and then awaits settle, because the
 * hook starts the load without handing back a promise.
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
    expect(world.log).toEqual(['GET categorylistapp']);
    expect(page.allcatrecipe()).toEqual([soups]);
    expect(page.noCategories()).toBe(false);
    page.openCategory(soups);
    expect(world.log.at(-1)).toBe('navigate /latestrecipe {"catid":3}');
  });

  it.each([
    ['refused', refused('none'), []],
    ['answered with none', ok([]), []],
    ['lost', 'transport-failure', ['Connection error']],
  ] as const)('shows the note when the list is %s', async (_case, answer, toasts) => {
    const world = new BrowsingWorld().answer('categorylistapp', answer);
    const page = world.create(CategorydetailPage);
    page.ngOnInit();
    await settle();
    // A refusal stores null and an empty answer stores [], and noCategories is true for both. Only
    // the lost call brings a toast.
    expect(page.noCategories()).toBe(true);
    expect(world.toasts).toEqual(toasts);
  });
});
