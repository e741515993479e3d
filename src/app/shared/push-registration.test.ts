/*
 * Exercises `PushRegistration` through `handle`, `start` and `registerToken`, and reads the
 * outcome off the doubles: toasts, visited routes, sent requests, the stored token and the number
 * of permission requests. Each test creates its doubles, sets their answers or permission where it
 * needs them, and only then builds the service over them with `registration`. `start` does not
 * wait for the token or permission work it sets off, so the tests that check that work let it
 * settle first.
 */
import { TestBed } from '@angular/core/testing';
import { PushRegistration } from './push-registration';
import { AccountDoubles, accountDoubles, settle } from '../../testing/account-world';
import { PushMessage } from '../../platform/push/push-messaging';
import { DeviceDetails } from '../../platform/device-info';

function registration(doubles: AccountDoubles): PushRegistration {
  TestBed.configureTestingModule({ providers: doubles.providers });
  return TestBed.inject(PushRegistration);
}

describe('PushRegistration: handling of one message', () => {
  // The columns are the case, the message, whether the member was signed in at start-up, the
  // toasts as "title | text", and the routes visited. A message without a title or body gives "New
  // Recipe added | ", with nothing after the bar. A tapped message shows no toast, and it opens a
  // route only with a non-empty `deals_id`.
  it.each<[string, PushMessage, boolean, string[], string[]]>([
    ['foreground with deals_id', { deals_id: '12' }, true, ['New Recipe added | '], []],
    ['foreground, wasTapped false', { wasTapped: false, deals_id: '12' }, false, ['New Recipe added | '], []],
    ['foreground without deals_id', {}, false, ['New Recipe added | '], []],
    // What the server sends: each kind shows its own title and text.
    [
      'a new recipe in the foreground',
      { wasTapped: false, deals_id: '12', title: 'New Recipe added', body: 'Lentil soup' },
      true,
      ['New Recipe added | Lentil soup'],
      [],
    ],
    [
      "an operator's message in the foreground",
      { wasTapped: false, title: 'Cook-off Sunday', body: 'Bring your best soup' },
      true,
      ['Cook-off Sunday | Bring your best soup'],
      [],
    ],
    [
      "an operator's message tapped",
      { wasTapped: true, title: 'Cook-off Sunday', body: 'Bring your best soup' },
      true,
      [],
      [],
    ],
    ['tapped with deals_id, signed in at start-up', { wasTapped: true, deals_id: '12' }, true, [], ['/latestrecipe']],
    ['tapped with deals_id, not signed in at start-up', { wasTapped: true, deals_id: '12' }, false, [], ['/home']],
    ['tapped with an empty deals_id', { wasTapped: true, deals_id: '' }, true, [], []],
    ['tapped without deals_id', { wasTapped: true }, true, [], []],
  ])('%s', (_case, message, signedIn, toasts, visited) => {
    const doubles = accountDoubles();
    // Called without `start`, so the sign-in state comes from the argument and the store plays no
    // part.
    registration(doubles).handle(message, signedIn);
    expect(doubles.common.toasts).toEqual(toasts);
    expect(doubles.router.visited).toEqual(visited);
  });
});

describe('PushRegistration: start-up', () => {
  it.each([
    ['signed in at start-up', '21', [['tokenupdate', '{"token":"fake-device-token","userid":"21"}']]],
    ['stored id empty', '', []],
    ['no stored id', null, []],
  ])('%s sends %j', async (_case, startupId, sent) => {
    const doubles = accountDoubles();
    doubles.webservices.answer('tokenupdate', { status: '200', data: [], error: '' });
    const push = registration(doubles);
    await push.start(startupId);
    // The second call must return at the `started` flag; without that flag the signed-in case
    // would send `tokenupdate` twice.
    await push.start(startupId);
    await settle();
    // Comparing the body as text also fixes the order of its keys and that `userid` is the string
    // "21", not a number.
    expect(doubles.webservices.sent.map((r) => [r.path, JSON.stringify(r.body)])).toEqual(sent);
    // The token is stored only on the way to a request, so the cases that send nothing leave it
    // null.
    expect(doubles.store.get('token')).toBe(sent.length ? 'fake-device-token' : null);
  });

  it('listens whether signed in or not, with the start-up id deciding a tapped message', async () => {
    const doubles = accountDoubles();
    const push = registration(doubles);
    await push.start(null);
    // `start(null)` has already fixed the sign-in state for this run, so the id stored here must
    // not turn the tapped message from `/home` to `/latestrecipe`.
    doubles.store.set('receiloginid', '33'); // signed in later in the run
    doubles.push.deliver({ wasTapped: true, deals_id: '4' });
    doubles.push.deliver({ deals_id: '4' });
    expect(doubles.router.visited).toEqual(['/home']);
    expect(doubles.common.toasts).toEqual(['New Recipe added | ']);
  });

  // The columns are the case, the device, whether permission is already granted, the expected
  // number of requests, and whether the app runs with a device tray, which is false when left out.
  // On iOS one request goes out before the permission is read and a second follows only if it is
  // missing, hence 2 and 1. On Android a request needs the tray, version 13 or later and no
  // permission yet.
  it.each<[string, DeviceDetails, boolean, number, boolean?]>([
    ['iOS without permission asks twice', { platform: 'ios', osVersion: '17' }, false, 2],
    ['iOS with permission asks once', { platform: 'ios', osVersion: '17' }, true, 1],
    ['Android asks nothing in a browser', { platform: 'android', osVersion: '14' }, false, 0],
    ['the Android 12 app asks nothing', { platform: 'android', osVersion: '12' }, false, 0, true],
    // from 13 on, Android's tray shows no notification the member has not allowed
    ['the Android 14 app without permission asks once', { platform: 'android', osVersion: '14' }, false, 1, true],
    ['the Android 14 app with permission asks nothing', { platform: 'android', osVersion: '14' }, true, 0, true],
    ['a desktop browser asks nothing', { platform: 'web', osVersion: '' }, false, 0],
  ])('%s', async (_case, device, granted, requests, inDeviceTray = false) => {
    const doubles = accountDoubles({}, device);
    // Both settings must be in place before `start`, which begins the permission check at once.
    doubles.push.permission = granted;
    doubles.push.inDeviceTray = inDeviceTray;
    await registration(doubles).start(null);
    await settle();
    expect(doubles.push.permissionRequests).toBe(requests);
  });

  it('a failing token or tokenupdate is silent', async () => {
    const doubles = accountDoubles();
    doubles.webservices.answer('tokenupdate', 'transport-failure');
    const push = registration(doubles);
    await push.registerToken('5');
    // The first call got a token and sent its request, which failed; this one has no token and
    // must stop before sending. That is why the count below is 1 and not 2.
    doubles.push.token = null;
    await push.registerToken('5');
    expect(doubles.common.toasts).toEqual([]);
    expect(doubles.webservices.sent.length).toBe(1);
  });
});
