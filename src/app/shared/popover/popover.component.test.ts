/*
 * Renders the overflow menu over doubles, taps its entries by their visible label and checks what
 * follows: the route opened, the keys left in the store, the request sent and the closing of the
 * menu. `setup` builds one fresh menu per test and hands back the shared log, the store and the
 * helpers to read and tap entries. The last group leaves the entries alone and checks how
 * `presentPopover` creates and shows the menu, and that the component keeps a certain name unused.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { PopoverController } from '@ionic/angular';
import { PopoverComponent, presentPopover } from './popover.component';
import { FakeLocalStore, LocalStore } from '../../../platform/local-store';
import { WebservicesProvider } from '../../../providers/webservices/webservices';
import { OfflineFavourites } from '../offline-favourites/offline-favourites';

/** One log for navigations and the menu's closing, so their order shows. */
function setup(
  stored: Record<string, string> = {},
  logoutAnswer: () => Promise<unknown> = async () => ({ status: '200', data: [], error: '' }),
) {
  const log: string[] = [];
  const store = new FakeLocalStore(stored);
  const webservices = {
    postData: (path: string, body: object) => {
      // Reads the store at the moment of the request, so the entry also proves the order: "stored
      // id: null" means the id was forgotten first, while a request sent too early would log 7.
      log.push(`post ${path} ${JSON.stringify(body)} (stored id: ${store.get('receiloginid')})`);
      return logoutAnswer();
    },
  };
  const router = {
    navigate: async (commands: string[], extras?: { queryParams?: Record<string, string> }) => {
      // The question mark is added only for a non-empty query, so `/aboutus` logs as "open
      // /aboutus" and the terms entry as "open /terms?fromisstartpage=no".
      const query = new URLSearchParams(extras?.queryParams ?? {}).toString();
      log.push('open ' + commands.join('/') + (query ? '?' + query : ''));
      return true;
    },
    navigateByUrl: async (url: string) => {
      log.push('open ' + url);
      return true;
    },
  };
  // `void` drops the new length that `push` returns, so the promise resolves to undefined.
  const popovers = { dismiss: async () => void log.push('close menu') };
  // Adds to whatever a test has configured before, which lets a test bring its own provider by
  // configuring it ahead of `setup`. It has to come before `createComponent`, after which the
  // module can no longer be configured.
  TestBed.configureTestingModule({
    providers: [
      { provide: LocalStore, useValue: store },
      { provide: Router, useValue: router },
      { provide: PopoverController, useValue: popovers },
      { provide: WebservicesProvider, useValue: webservices },
    ],
  });
  const fixture = TestBed.createComponent(PopoverComponent);
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  const labels = () => [...element.querySelectorAll('ion-item')].map((i) => i.textContent?.trim());
  const tap = (label: string) => {
    // The label must match the trimmed text exactly; one that matches no entry leaves `item`
    // undefined, and the click then throws.
    const item = [...element.querySelectorAll('ion-item')].find((i) => i.textContent?.trim() === label) as HTMLElement;
    item.click();
  };
  return { log, store, labels, tap };
}

describe('PopoverComponent', () => {
  it('lists the entries top to bottom', () => {
    expect(setup().labels()).toEqual([
      'Upload your Recipe',
      'My Recipes',
      'About Us',
      'Contact Us',
      'Terms & Conditions',
      'Privacy Policy',
      'Change Password',
      'Logout',
    ]);
  });

  it.each([
    ['Upload your Recipe', 'open /addrecipe'],
    ['My Recipes', 'open /latestrecipe?myworks=myrecipes'],
    ['About Us', 'open /aboutus'],
    ['Contact Us', 'open /contactus'],
    ['Terms & Conditions', 'open /terms?fromisstartpage=no'],
    ['Privacy Policy', 'open /privacypolicy?fromisstartpage=no'],
    ['Change Password', 'open /change-password'],
  ])('"%s" does %s, then closes the menu', (label, navigation) => {
    const { log, tap } = setup({ receiloginid: '7' });
    tap(label);
    // No waiting is needed: the component calls the router and the controller within the click,
    // and the doubles write their entry before they return a promise.
    expect(log).toEqual([navigation, 'close menu']);
  });

  it('"Logout" forgets the id, then asks the server to end the session, opens /login and closes the menu', () => {
    const { log, tap } = setup({ receiloginid: '7' });
    tap('Logout');
    expect(log).toEqual(['post logout {} (stored id: null)', 'open /login', 'close menu']);
  });

  it('a failed logout request changes nothing on screen', async () => {
    // The answer rejects, so the request is logged as usual and only its result fails.
    const { log, store, tap } = setup({ receiloginid: '7' }, () => Promise.reject(new Error('offline')));
    tap('Logout');
    // A timer runs after the pending promise callbacks, so the rejection has reached the
    // component's `catch` before the checks below.
    await new Promise((settle) => setTimeout(settle));
    expect(log).toEqual(['post logout {} (stored id: null)', 'open /login', 'close menu']);
    expect(store.get('receiloginid')).toBeNull();
  });

  it('"Logout" clears the favourites kept for reading offline; no other entry does', () => {
    const clear = vi.fn(async () => undefined);
    // Configured before `setup`, whose own providers do not include `OfflineFavourites` and so
    // leave this double in force.
    TestBed.configureTestingModule({ providers: [{ provide: OfflineFavourites, useValue: { clear } }] });
    const { tap } = setup({ receiloginid: '7' });
    tap('Change Password');
    tap('My Recipes');
    // The two taps above go through different methods, `GotoSettings` and `Gotomyrecipes`;
    // checking here separates them from the call that the logout makes.
    expect(clear).not.toHaveBeenCalled();
    tap('Logout');
    expect(clear).toHaveBeenCalledTimes(1);
  });

  it('only "Logout" forgets the member id, and it keeps every other key', () => {
    const kept = { token: 'device-1', currentpage: 'Account Page', photos: '["a.jpg"]', exist_photos: '[""]' };
    const { store, tap } = setup({ receiloginid: '7', ...kept });
    tap('Change Password');
    expect(store.get('receiloginid')).toBe('7');
    tap('Logout');
    expect(store.get('receiloginid')).toBeNull();
    // Compares the whole store, so a key that was added, lost or altered would fail here too.
    expect(Object.fromEntries(store.values)).toEqual(kept);
  });
});

describe('presentPopover', () => {
  it('opens the menu translucent, anchored at the tapped element, as a dialog named "Menu"', async () => {
    const present = vi.fn(async () => undefined);
    const create = vi.fn(async () => ({ present }));
    const event = new MouseEvent('click');
    // The cast lets a stub with `create` alone stand for the controller, as `presentPopover` calls
    // nothing else on it.
    await presentPopover({ create } as unknown as PopoverController, event);
    expect(create).toHaveBeenCalledWith({
      component: PopoverComponent,
      event,
      translucent: true,
      htmlAttributes: { role: 'dialog', 'aria-label': 'Menu' },
    });
    // Creating a popover does not show it; without this second call the menu would stay hidden.
    expect(present).toHaveBeenCalledTimes(1);
  });

  it('leaves the name `popover` free: Ionic sets its own element there and reports a clash', () => {
    TestBed.configureTestingModule({
      providers: [
        { provide: LocalStore, useValue: new FakeLocalStore() },
        { provide: PopoverController, useValue: {} },
      ],
    });
    const menu = TestBed.createComponent(PopoverComponent).componentInstance;
    // `in` also looks along the prototype chain, so a method or getter of this name would fail the
    // test just as a field would.
    expect('popover' in menu).toBe(false);
  });
});
