/*
 * Checks the two profile rules as plain functions, then drives the account screen and the edit
 * screen against a scripted world that records requests, toasts, navigation and uploads. The
 * world's answers are queued per path before a page is created, and settle() lets the pending
 * promises finish before signals or the log are read. Most edit screen tests follow one path: load
 * the member, change a field or picture, submit, and compare what was sent. The entries of the
 * first load stay in the logs, so later checks index or slice past them.
 */
import { refused, settle } from '../../testing/browsing-world';
import { PictureWorld } from '../../testing/picture-world';
import { PopoverController } from '@ionic/angular';
import { UserRecord } from '../../providers/webservices/records';
import { MyaccountPage } from '../myaccount/myaccount.page';
import { EditprofilePage } from './editprofile.page';
import { profileBody, profileRefusal } from './profile-rules';

/**
 * The mobile number, birth date, address and gender are filled on purpose: a save that copied them
 * from the record instead of sending empty texts would fail the body checks. The picture is a bare
 * file name, and the screens put the folder before it.
 */
const user: UserRecord = {
  web_id: '15',
  web_name: 'Ada',
  web_email: 'ada@example.com',
  web_mobileno: '0123',
  web_bdate: '1990-01-02',
  web_address: '1 Leek Lane',
  web_gender: 'f',
  web_profileimg: 'Recipe_profile_1.jpg',
};
/**
 * The member request reports "success" where other calls report "200"; an account test below shows
 * that "200" is not taken as found here.
 */
const found = (record: UserRecord = user) => ({ status: 'success', data: record, error: '' });

/** The body of the last save sent. */
const saved = (w: ProfileWorld) => w.sent.filter((s) => s.path === 'edituserdetails').at(-1)?.body;

class ProfileWorld extends PictureWorld {
  /**
   * The inherited providers come first, so the popover is an addition and the doubles for pickers,
   * uploads and requests stay in place.
   */
  override providers() {
    return [
      ...super.providers(),
      { provide: PopoverController, useValue: { create: async () => ({ present: async () => undefined }) } },
    ];
  }
}

/**
 * Takes the member answers as a list, one for each load in turn, and a single answer for the save.
 * With the defaults the one member answer also serves the reload after a save.
 */
function world(
  viewuser: unknown[] = [found()],
  edit: unknown = { status: 'success', data: [], error: 'Profile updated' },
) {
  const w = new ProfileWorld();
  // The signed-in member's id: it comes back as id=15 in the member request and as the id of the
  // saved body.
  w.store.set('receiloginid', '15');
  w.answer('viewuser', ...(viewuser as never[])).answer('edituserdetails', edit as never);
  return w;
}

/**
 * Calls both lifecycle hooks by hand, in the order the framework would, and waits for the load. On
 * return the log holds two entries, the overlay and the member request, and sent[0] is that
 * request.
 */
async function editScreen(w: ProfileWorld) {
  const page = w.create(EditprofilePage);
  page.ngOnInit();
  page.ionViewWillEnter();
  await settle();
  return page;
}

describe('profile rules', () => {
  // No trimming happens before the check, so one leading space is enough to refuse an otherwise
  // good address.
  it.each<[string | null | undefined, string | null]>([
    [undefined, 'Enter your email.'],
    ['', 'Enter your email.'],
    ['ada@', 'Enter valid email.'],
    [' ada@example.com', 'Enter valid email.'],
    ['ada@example.com', null],
  ])('email %j gives %j', (email, refusal) => expect(profileRefusal(email)).toBe(refusal));

  it('sends the fields without controls as empty texts, in their order', () => {
    // Compared as JSON text because toEqual ignores the order of keys, while this also fixes their
    // order.
    expect(JSON.stringify(profileBody('15', user, 'media/user_profile/thumb/x.jpg'))).toBe(
      JSON.stringify({
        id: '15',
        web_name: 'Ada',
        web_email: 'ada@example.com',
        web_mobileno: '',
        web_profileimg: 'media/user_profile/thumb/x.jpg',
        web_gender: '',
        web_bdate: '',
        web_address: '',
      }),
    );
  });
});

describe('MyaccountPage', () => {
  it('notes the page, loads the member at each showing behind the overlay, and keeps the record on a lost load', async () => {
    // The first showing gets the record and the second gets a lost connection, which must leave
    // the first record on screen.
    const w = world([found(), 'transport-failure']);
    const page = w.create(MyaccountPage);
    page.ngOnInit();
    expect(w.store.get('currentpage')).toBe('Account Page');
    page.ionViewWillEnter();
    await settle();
    expect(w.log).toEqual(['loading', 'GET1 viewuser/?id=15&table=receipe_users']);
    expect(page.record()).toEqual(user);
    expect(page.pictureUrl(page.record())).toBe('media/user_profile/thumb/Recipe_profile_1.jpg');
    page.ionViewWillEnter();
    await settle();
    expect(w.toasts).toEqual(['Connection error']);
    expect(page.record()).toEqual(user);
    page.editProfile();
    expect(w.log.at(-1)).toBe('navigate /editprofile');
  });

  it('takes only "success" as found, and shows the placeholder for a member without a picture', async () => {
    // The first answer carries a complete record, so its refusal can come from the status alone.
    const w = world([{ status: '200', data: user, error: 'Nope' }, found({ ...user, web_profileimg: '' })]);
    const page = w.create(MyaccountPage);
    page.ngOnInit();
    page.ionViewWillEnter();
    await settle();
    expect(w.toasts).toEqual(['Nope']);
    expect(page.record()).toEqual({});
    page.ionViewWillEnter();
    await settle();
    expect(page.pictureUrl(page.record())).toBeNull();
  });
});

describe('EditprofilePage', () => {
  it('composes the picture address from the record, the folder alone for a member without a picture', async () => {
    // An empty file name still gives a non-empty address, the bare folder, so hasNoPicture() has
    // to be true although recipebanner1() holds text.
    const page = await editScreen(world([found({ ...user, web_profileimg: '' })]));
    expect(page.picture.recipebanner1()).toBe('media/user_profile/thumb/');
    expect(page.hasNoPicture()).toBe(true);
    expect(page.picture.thumbShown()).toBe(false);
  });

  it('saves the name and email with the loaded picture address, shows the answer and loads again', async () => {
    const w = world();
    const page = await editScreen(w);
    // An empty name goes through, since the rules look at the email alone.
    page.onName('');
    page.onEmail('ada@cookmere.org');
    await page.submit();
    await settle();
    expect(w.sent[1]).toMatchObject({ base: 'serviceBase', path: 'edituserdetails' });
    expect(w.sent[1].body).toEqual({
      id: '15',
      web_name: '',
      web_email: 'ada@cookmere.org',
      web_mobileno: '',
      web_profileimg: 'media/user_profile/thumb/Recipe_profile_1.jpg',
      web_gender: '',
      web_bdate: '',
      web_address: '',
    });
    // slice(2) drops the overlay and request of the first load; what remains shows the toast
    // coming before the reload.
    expect(w.log.slice(2)).toEqual([
      'loading',
      'POST edituserdetails',
      'toast: Profile updated',
      'loading',
      'GET1 viewuser/?id=15&table=receipe_users',
    ]);
    // The name was typed as empty, so "Ada" can only come from the second load replacing the form.
    expect(page.userinfoedit()?.web_name).toBe('Ada');
  });

  it('uploads a picture as "Recipe_profile_" + milliseconds, previews it and sends its thumb address', async () => {
    const w = world();
    const page = await editScreen(w);
    // The picker has to be primed before the sheet is tapped, because the tap asks it for a
    // picture at once.
    w.picker.willGive('pic');
    await page.presentbannerActionSheet();
    w.sheets.tap('Gallery');
    await settle();
    expect(page.picture.uploadShown()).toBe(true);
    page.banupload_all();
    // While the upload runs the old address is already gone and both buttons are hidden; they are
    // judged again after it succeeds.
    expect([page.picture.recipebanner1(), page.picture.addShown(), page.picture.uploadShown()]).toEqual([
      '',
      false,
      false,
    ]);
    // The world's clock stands at 1700000000000, so the same generated name can be expected in the
    // address, the file name and the form field.
    expect(w.uploader.uploads[0].form).toEqual({
      url: 'media/user_profile/upload.php?filename=Recipe_profile_1700000000000.jpg',
      fileKey: 'web_image',
      fileName: 'Recipe_profile_1700000000000.jpg',
      fields: [
        ['directory', 'thumb'],
        ['fileName', 'Recipe_profile_1700000000000.jpg'],
      ],
    });
    w.uploader.uploads[0].succeed();
    await settle();
    expect(w.toasts).toEqual(['Profile picture uploaded successfully!!!']);
    expect([page.picture.thumbShown(), page.picture.addShown()]).toEqual([true, true]);
    await page.submit();
    expect(saved(w)).toMatchObject({ web_profileimg: 'media/user_profile/thumb/Recipe_profile_1700000000000.jpg' });
  });

  it('after a failed upload holds no picture, so a save sends none', async () => {
    const w = world();
    const page = await editScreen(w);
    w.picker.willGive('pic');
    await page.picture.bannercaptureCamera();
    page.banupload_all();
    w.uploader.uploads[0].fail('Connection error');
    await settle();
    // The address emptied at the start of the upload stays empty: the loaded picture is not put
    // back, and the add button returns for another try.
    expect([page.picture.recipebanner1(), page.picture.addShown()]).toEqual(['', true]);
    await page.submit();
    expect(saved(w)).toMatchObject({ web_profileimg: '' });
  });

  it('lets a waiting pick go on "SUBMIT", also when the email is refused', async () => {
    const w = world();
    const page = await editScreen(w);
    w.picker.willGive('pic');
    await page.picture.bannercaptureGallery();
    page.onEmail('');
    // The pick is let go before the email is judged, so even a refused submit leaves nothing
    // pending and the picker is told to discard it.
    await page.submit();
    expect(w.toasts).toEqual(['Enter your email.']);
    expect([page.picture.pending(), page.picture.uploadShown()]).toEqual([null, false]);
    expect(w.picker.discarded).toEqual(['pic']);
  });

  it('shows a refused save and keeps the form as typed', async () => {
    const w = world([found()], refused('That email belongs to another member.', '409'));
    const page = await editScreen(w);
    page.onEmail('bob@example.com');
    await page.submit();
    expect(w.toasts).toEqual(['That email belongs to another member.']);
    expect(page.userinfoedit()?.web_email).toBe('bob@example.com');
    // One member request means no reload followed the refusal; a reload would have overwritten the
    // typed email.
    expect(w.requests.filter((r) => r.startsWith('GET1'))).toHaveLength(1);
  });
});
