/*
 * Calls the three recipe actions directly on the component and checks where each one leads: a
 * route, an opened address, the browser's own printing or a toast. `actions` builds the component
 * over a browsing world and a fake share sheet whose outcome the test picks. The template is never
 * rendered, as no test runs change detection.
 */
import { TestBed } from '@angular/core/testing';
import { BrowsingWorld, settle } from '../../../testing/browsing-world';
import { FakeShareSheet, ShareOutcome, ShareSheet } from '../../../platform/cooking/share';
import { SERVER_ROOT } from '../../../providers/webservices/server-root';
import { ConnectionState } from '../../../platform/connection';
import { RecipeActionsComponent } from './recipe-actions.component';

function actions(outcome: ShareOutcome = 'shared') {
  const world = new BrowsingWorld();
  const sheet = new FakeShareSheet(outcome);
  // Drops any module that is already set up, so that the one configured next starts empty.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      ...world.providers(),
      { provide: ShareSheet, useValue: sheet },
      { provide: SERVER_ROOT, useValue: 'https://cookmere.example/' },
    ],
  });
  const fixture = TestBed.createComponent(RecipeActionsComponent);
  // `recipeId` is a required input and reading it unset throws, so it is set before any action
  // runs.
  fixture.componentRef.setInput('recipeId', 21);
  fixture.componentRef.setInput('name', 'Leek & potato soup');
  return { world, sheet, actions: fixture.componentInstance };
}

describe('the recipe actions', () => {
  it('open cook mode for the recipe and its print form', () => {
    const { world, sheet, actions: row } = actions();
    row.startCooking();
    row.print();
    expect(world.log).toEqual(['navigate /cook {"id":21}']);
    expect(sheet.opened).toEqual(['https://cookmere.example/r/21?print=1']);
  });

  it('without a connection print the screen itself, the print form being on the server', () => {
    const { sheet, actions: row } = actions();
    const printed = vi.spyOn(window, 'print').mockImplementation(() => undefined);
    // `print` asks for the connection state on each call, so the same component can be tried
    // offline and then, after `answered`, online.
    TestBed.inject(ConnectionState).noAnswer();
    row.print();
    expect(printed).toHaveBeenCalledTimes(1);
    expect(sheet.opened).toEqual([]);
    TestBed.inject(ConnectionState).answered();
    row.print();
    // Still one call: the second print went to the share sheet instead.
    expect(printed).toHaveBeenCalledTimes(1);
    expect(sheet.opened).toEqual(['https://cookmere.example/r/21?print=1']);
    printed.mockRestore();
  });

  it.each<[ShareOutcome, string[]]>([
    ['shared', []],
    ['copied', ['Link copied']],
    ['failed', ['This device cannot share the link']],
  ])('share the public link with its title; %s shows %j', async (outcome, toasts) => {
    const { world, sheet, actions: row } = actions(outcome);
    await row.share();
    // `share` does not wait for its toast, so pending work is finished before the toasts are read.
    await settle();
    expect(sheet.shared).toEqual([{ title: 'Leek & potato soup', url: 'https://cookmere.example/r/21' }]);
    expect(world.toasts).toEqual(toasts);
  });
});
