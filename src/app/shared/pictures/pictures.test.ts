/*
 * Checks the path of a picture from pick to thumbnail: file names, the upload form, the source
 * sheet, the list and single modes, and the progress entries. Most cases build a fresh set of
 * fakes, queue what the picker will give, start a pick or an upload and end that upload by hand,
 * so the test decides the order in which uploads finish. Captures and uploads started from a
 * control are not awaited by the code, so settle lets their promises run before signals, toasts or
 * the store are read.
 */
import { settle } from '../../../testing/browsing-world';
import { UploadNames } from './file-names';
import { PictureList } from './picture-list';
import { SinglePicture } from './picture-single';
import { PictureUploads, uploadForm } from './picture-uploads';
import { PictureWorld } from '../../../testing/picture-world';
import { PROFILE_PICTURE, RECIPE_BANNER, RECIPE_PICTURES, UploadTarget } from './upload-target';
import { percentOf, RunningUploads } from './upload-progress';

/**
 * Both modes get the same PictureUploads, so within one test they share its store, picker and name
 * counter, while each call starts afresh.
 */
function world() {
  const w = new PictureWorld();
  const uploads = w.create(PictureUploads);
  return { w, list: new PictureList(uploads, RECIPE_PICTURES), single: new SinglePicture(uploads, RECIPE_BANNER) };
}

/**
 * Waits for each capture before queueing the next path, because a capture appends to the stored
 * array and the cases rely on the paths standing in the order given.
 */
async function pickList(list: PictureList, w: PictureWorld, ...paths: string[]) {
  for (const path of paths) {
    w.picker.willGive(path);
    await list.captureGallery();
  }
}

describe('upload file names', () => {
  it('are prefix, milliseconds and ".jpg"; names made in one millisecond take the next free count', () => {
    const names = new UploadNames();
    let now = 1000;
    names.now = () => now;
    // The first count is max(1000, 0 + 1) = 1000, the next max(1000, 1001) = 1001, then 1002. The
    // counter is shared by all prefixes, which is why the banner does not start at 1000 again.
    expect([names.next('Recipe_img_'), names.next('Recipe_img_'), names.next('Recipe_banner_')]).toEqual([
      'Recipe_img_1000.jpg',
      'Recipe_img_1001.jpg',
      'Recipe_banner_1002.jpg',
    ]);
    now = 1001; // the clock has not caught up with the counts given
    // max(1001, 1002 + 1) gives 1003.
    expect(names.next('Recipe_img_')).toBe('Recipe_img_1003.jpg');
    now = 5000;
    // Once the clock is ahead of the last count plus one, here 5000 against 1004, the name takes
    // the clock's time again.
    expect(names.next('Recipe_profile_')).toBe('Recipe_profile_5000.jpg');
    now = 10; // a clock set back never brings a name back
    // max(10, 5000 + 1) gives 5001.
    expect(names.next('Recipe_img_')).toBe('Recipe_img_5001.jpg');
  });
});

describe('the upload form', () => {
  // The same file name goes to each target on purpose: the form takes the name as given, and only
  // the folder and the file key come from the target.
  it.each<[UploadTarget, string, string]>([
    [RECIPE_PICTURES, 'image', 'media/recipe_img/upload.php?filename=Recipe_img_7.jpg'],
    [RECIPE_BANNER, 'banner_image', 'media/recipe_banner/upload.php?filename=Recipe_img_7.jpg'],
    [PROFILE_PICTURE, 'web_image', 'media/user_profile/upload.php?filename=Recipe_img_7.jpg'],
  ])('sends the file under its key, then "directory" and "fileName": %#', (target, key, url) => {
    // The fields are pairs in an array, so toEqual checks their order as well as their content.
    expect(uploadForm('media/', target, 'Recipe_img_7.jpg')).toEqual({
      url,
      fileKey: key,
      fileName: 'Recipe_img_7.jpg',
      fields: [
        ['directory', 'thumb'],
        ['fileName', 'Recipe_img_7.jpg'],
      ],
    });
  });
});

describe('the source sheet', () => {
  it('offers "Camera" then "Gallery" and no cancel; each starts its pick', async () => {
    const { w, list, single } = world();
    await list.presentimgActionSheet();
    expect(w.sheets.last.header).toBe('Choose Images From');
    expect(w.sheets.last.buttons.map((b) => [b.text, b.icon, b.role])).toEqual([
      ['Camera', 'camera', undefined],
      ['Gallery', 'image', undefined],
    ]);
    // The path is queued before the tap, because the button's handler starts the pick itself. The
    // handler returns no promise to wait for, hence the settle further down.
    w.picker.willGive('file:///a.jpg');
    w.sheets.tap('Camera');
    await single.presentbannerActionSheet();
    w.picker.willGive('file:///b.jpg');
    w.sheets.tap('Gallery');
    await settle();
    expect(w.picker.picks).toEqual(['camera', 'gallery']);
    expect(list.photos()).toEqual(['file:///a.jpg']);
    expect(single.pending()).toBe('file:///b.jpg');
  });
});

describe('list mode', () => {
  it('piles picks up in the store, shows "Upload all Images", and leaves a cancelled or failed pick alone', async () => {
    const { w, list } = world();
    // Stands for a pick from an earlier run. The list does not read the store when it is built, so
    // the upload control stays hidden until a pick is made here.
    w.store.set('photos', '["file:///earlier.jpg"]');
    expect([list.addShown(), list.uploadAllShown()]).toEqual([true, false]);
    // One pick is cancelled and one fails. PictureUploads.pick turns the failure into null, so
    // both leave capture before the flag or the store is touched.
    w.picker.willGive(null, 'fail');
    await list.captureCamera();
    await list.captureGallery();
    expect([list.upload_all_btn(), list.photos()]).toEqual([false, []]);
    expect(w.toasts).toEqual([]);
    await pickList(list, w, 'file:///new.jpg');
    expect(w.storedPhotos).toEqual(['file:///earlier.jpg', 'file:///new.jpg']);
    // The signal is refilled from the whole stored array after a pick, so the earlier path appears
    // together with the new one.
    expect(list.photos()).toEqual(['file:///earlier.jpg', 'file:///new.jpg']);
    expect(list.uploadAllShown()).toBe(true);
  });

  it('uploads every path at once, hides the add control meanwhile, and lists names in the order uploads end', async () => {
    const { w, list } = world();
    await pickList(list, w, 'p1', 'p2', 'p3');
    list.upload_all();
    expect(list.upload_all_btn()).toBe(false);
    // No settle is needed here: uploadServer takes its name and calls the uploader before its
    // first await, so the loop in upload_all has started all three uploads, in path order, by the
    // time it returns.
    expect(w.uploader.uploads.map((u) => [u.path, u.form.fileName])).toEqual([
      ['p1', 'Recipe_img_1700000000000.jpg'],
      ['p2', 'Recipe_img_1700000000001.jpg'],
      ['p3', 'Recipe_img_1700000000002.jpg'],
    ]);
    expect([list.uploadingStatus(), list.addShown()]).toEqual([true, false]);
    // The last upload started is the first to end, so that the order of endings differs from the
    // order of starts.
    w.uploader.uploads[2].succeed();
    await settle();
    // One flag for the mode: the first to end shows the add control again.
    expect([list.uploadingStatus(), list.addShown()]).toEqual([false, true]);
    w.uploader.uploads[0].succeed();
    w.uploader.uploads[1].fail('Too big');
    await settle();
    // A name is appended only when its upload succeeds: the third ended first, then the first, and
    // the failed second adds nothing.
    expect(list.recipeimg()).toEqual(['Recipe_img_1700000000002.jpg', 'Recipe_img_1700000000000.jpg']);
    expect(list.recipeimg1()).toEqual([
      'media/recipe_img/thumb/Recipe_img_1700000000002.jpg',
      'media/recipe_img/thumb/Recipe_img_1700000000000.jpg',
    ]);
    expect(w.log.filter((e) => e === 'loading')).toHaveLength(3);
    expect(w.toasts).toEqual([
      'Recipe pictures uploaded successfully!!!',
      'Recipe pictures uploaded successfully!!!',
      'Too big (Recipe_img_1700000000001.jpg)',
    ]);
    // The failed path stays picked and goes again with the next batch, under new names.
    await pickList(list, w, 'p4');
    // upload_all never takes paths out of the picked list, so p1 and p3 go again although they
    // succeeded, and the counts carry on from 1700000000002.
    list.upload_all();
    expect(list.recipeimg()).toEqual([]);
    expect(w.uploader.uploads.slice(3).map((u) => [u.path, u.form.fileName])).toEqual([
      ['p1', 'Recipe_img_1700000000003.jpg'],
      ['p2', 'Recipe_img_1700000000004.jpg'],
      ['p3', 'Recipe_img_1700000000005.jpg'],
      ['p4', 'Recipe_img_1700000000006.jpg'],
    ]);
  });

  it('removes an uploaded picture at its place after "Yes" only; the paths stay picked', async () => {
    const { w, list } = world();
    await pickList(list, w, 'p1', 'p2', 'p3');
    list.upload_all();
    w.uploader.succeedAll();
    await settle();
    const [first, second, third] = list.recipeimg1();
    // For a "current" picture the thumbnail address is the key: remove_image looks up its index, 1
    // here, and cuts that index out of both the names and the thumbnails, which keeps the two
    // lists paired.
    await list.confirmDelete(second, 'current');
    expect(w.alerts.last).toMatchObject({ header: 'Delete Image', subHeader: 'Are you sure to remove this image' });
    expect(w.alerts.last.buttons.map((b) => [b.text, b.role])).toEqual([
      ['No', 'cancel'],
      ['Yes', undefined],
    ]);
    w.alerts.tap('No');
    expect(list.recipeimg1()).toHaveLength(3);
    w.alerts.tap('Yes');
    expect(list.recipeimg1()).toEqual([first, third]);
    expect(list.recipeimg()).toEqual(['Recipe_img_1700000000000.jpg', 'Recipe_img_1700000000002.jpg']);
    list.remove_image(second, 'current'); // no longer in the list: nothing changes
    expect(list.recipeimg1()).toEqual([first, third]);
    expect(w.storedPhotos).toEqual(['p1', 'p2', 'p3']);
  });

  // Only the first match is spliced out, so the second a.jpg survives. In the last row the stored
  // JSON is a text and not an array, which readNames reads as no names, and the store then holds
  // an empty array.
  it.each<[string, string, unknown, string[]]>([
    ['the first entry equal to the name', '["a.jpg","b.jpg","a.jpg"]', 'a.jpg', ['b.jpg', 'a.jpg']],
    ['nothing when the name is not there, and still writes the list', '["a.jpg"]', 'z.jpg', ['a.jpg']],
    ['nothing from the empty text stored for a recipe without pictures', '""', 'a.jpg', []],
  ])('takes out of the kept pictures %s', (_case, stored, name, kept) => {
    const { w, list } = world();
    w.store.set('exist_photos', stored);
    list.remove_image(name as string, 'exist');
    expect(list.existeventimg()).toEqual(kept);
    expect(w.store.get('exist_photos')).toBe(JSON.stringify(kept));
  });

  // The names are split at the commas and nothing else, so a space stays part of its name, and
  // remove_image finds that name only if it is passed with the space.
  it.each([
    ['a.jpg,b.jpg', ['a.jpg', 'b.jpg'], '["a.jpg","b.jpg"]'],
    [' a.jpg, b.jpg', [' a.jpg', ' b.jpg'], '[" a.jpg"," b.jpg"]'],
    ['', [], '""'],
  ])('loads the kept pictures of %j untrimmed', (image, kept, stored) => {
    const { w, list } = world();
    list.loadExisting(image);
    expect(list.existeventimg()).toEqual(kept);
    expect(w.store.get('exist_photos')).toBe(stored);
  });

  it('drops the pending picks but keeps the uploaded names', async () => {
    const { w, list } = world();
    await pickList(list, w, 'p1', 'p2');
    list.upload_all();
    w.uploader.succeedAll();
    await settle();
    await pickList(list, w, 'p3');
    list.drop();
    // The key itself is removed rather than set to an empty array.
    expect(w.store.get('photos')).toBeNull();
    expect([list.photos(), list.upload_all_btn(), list.uploadAllShown()]).toEqual([[], false, false]);
    expect(list.recipeimg()).toHaveLength(2);
    // Uploading does not unpick a path, so p1 and p2 are still in the store and are discarded
    // together with p3.
    expect(w.picker.discarded).toEqual(['p1', 'p2', 'p3']);
  });
});

describe('single mode', () => {
  it('uploads only the last pick, lets the held picture go first, and keeps the pending path', async () => {
    const { w, single } = world();
    single.hold('Recipe_banner_1.jpg', 'thumb-1');
    expect([single.thumbShown(), single.uploadShown()]).toEqual([true, false]);
    w.picker.willGive('b1', 'b2');
    await single.bannercaptureGallery();
    await single.bannercaptureCamera();
    expect([single.pending(), single.uploadShown()]).toEqual(['b2', true]);
    // A new pick hands the path it replaces to the picker's discard, so b1 is let go as soon as b2
    // arrives.
    expect(w.picker.discarded).toEqual(['b1']);
    single.banupload_all();
    // The held name and thumbnail are cleared when the upload starts, not when it ends, so no
    // thumbnail shows in the meantime.
    expect([single.recipebanner(), single.recipebanner1(), single.thumbShown()]).toEqual(['', '', false]);
    expect([single.uploadShown(), single.addShown()]).toEqual([false, false]);
    expect(w.uploader.uploads.map((u) => [u.path, u.form.fileKey, u.form.url])).toEqual([
      ['b2', 'banner_image', 'media/recipe_banner/upload.php?filename=Recipe_banner_1700000000000.jpg'],
    ]);
    w.uploader.uploads[0].succeed();
    await settle();
    expect([single.recipebanner(), single.recipebanner1(), single.addShown()]).toEqual([
      'Recipe_banner_1700000000000.jpg',
      'media/recipe_banner/thumb/Recipe_banner_1700000000000.jpg',
      true,
    ]);
    expect(w.toasts).toEqual(['Recipe Banner uploaded successfully!!!']);
    // The path stays pending after success; the upload control is hidden all the same, because it
    // also needs the flag that banupload_all lowered.
    expect(single.pending()).toBe('b2');
  });

  it('holds no picture after a failed upload, also when one was held before', async () => {
    const { w, single } = world();
    single.hold('old.jpg', 'old-thumb');
    w.picker.willGive('b1');
    await single.bannercaptureGallery();
    single.banupload_all();
    w.uploader.uploads[0].fail('This picture is no longer on this device. Pick it again.');
    await settle();
    // The old picture was let go at the start, and a failed upload never calls the callback that
    // would hold a new one.
    expect([single.recipebanner(), single.recipebanner1(), single.banuploadingStatus()]).toEqual(['', '', false]);
    expect(w.toasts).toEqual([
      'This picture is no longer on this device. Pick it again. (Recipe_banner_1700000000000.jpg)',
    ]);
  });

  it('drops the pending pick and keeps the held picture', async () => {
    const { w, single } = world();
    w.picker.willGive('b1');
    await single.bannercaptureGallery();
    single.hold('kept.jpg', 'kept-thumb');
    single.drop();
    // drop touches only the pick and its flag; the held name is separate state and survives.
    expect([single.pending(), single.banupload_all_btn(), single.recipebanner()]).toEqual([null, false, 'kept.jpg']);
    expect(w.picker.discarded).toEqual(['b1']);
  });
});

describe('upload progress', () => {
  // The row 0.999 shows that the share is cut down and not rounded, so an unfinished upload does
  // not read as 100. Shares outside 0 to 1 are clamped, and NaN counts as unknown, like null.
  it.each<[number | null, number | null]>([
    [0, 0],
    [0.254, 25],
    [0.999, 99],
    [1, 100],
    [1.2, 100],
    [-0.1, 0],
    [Number.NaN, null],
    [null, null],
  ])('a share sent of %s shows as %s percent', (sent, percent) => {
    expect(percentOf(sent)).toBe(percent);
  });

  it('lists each running upload of a batch in its start order, not knowing its progress until told', async () => {
    const { w, list } = world();
    await pickList(list, w, 'p1', 'p2', 'p3');
    list.upload_all();
    const names = ['Recipe_img_1700000000000.jpg', 'Recipe_img_1700000000001.jpg', 'Recipe_img_1700000000002.jpg'];
    expect(list.running.list()).toEqual(names.map((fileName) => ({ fileName, percent: null })));
    w.uploader.uploads[0].progress(0.4);
    w.uploader.uploads[1].progress(null);
    w.uploader.uploads[2].progress(1);
    // The upload with all its bytes sent is still listed at 100: an entry leaves when its upload
    // ends, not when its share reaches 1.
    expect(list.running.list().map((u) => u.percent)).toEqual([40, null, 100]);
  });

  it('gives way to the thumbnail on success and to a toast naming the file on failure', async () => {
    const { w, list } = world();
    await pickList(list, w, 'p1', 'p2', 'p3');
    list.upload_all();
    // The middle upload ends first, which shows that the entry is removed by its file name and the
    // others keep their order.
    w.uploader.uploads[1].progress(0.5);
    w.uploader.uploads[1].succeed();
    await settle();
    expect(list.running.list().map((u) => u.fileName)).toEqual([
      'Recipe_img_1700000000000.jpg',
      'Recipe_img_1700000000002.jpg',
    ]);
    expect(list.recipeimg()).toEqual(['Recipe_img_1700000000001.jpg']);
    w.uploader.uploads[0].fail('Connection error');
    await settle();
    expect(list.running.list().map((u) => u.fileName)).toEqual(['Recipe_img_1700000000002.jpg']);
    expect(w.toasts).toEqual([
      'Recipe pictures uploaded successfully!!!',
      'Connection error (Recipe_img_1700000000000.jpg)',
    ]);
    // A report that comes after the end brings nothing back.
    w.uploader.uploads[0].progress(1);
    w.uploader.uploads[2].succeed();
    await settle();
    expect(list.running.list()).toEqual([]);
  });

  it('shows the single picture upload in the thumbnail place until it ends', async () => {
    const { w, single } = world();
    w.picker.willGive('b1');
    await single.bannercaptureGallery();
    single.banupload_all();
    w.uploader.uploads[0].progress(0.75);
    expect(single.running.list()).toEqual([{ fileName: 'Recipe_banner_1700000000000.jpg', percent: 75 }]);
    // Starting the upload cleared the held name, so the progress entry has the thumbnail's place
    // to itself.
    expect(single.thumbShown()).toBe(false);
    w.uploader.uploads[0].succeed();
    await settle();
    expect([single.running.list(), single.thumbShown()]).toEqual([[], true]);
  });

  it('keeps two uploads apart by their file names', () => {
    const running = new RunningUploads();
    const first = running.start('a.jpg');
    running.start('b.jpg');
    // start returns a reporter tied to its own file name, so this report moves a.jpg to 30
    // although b.jpg was started later.
    first(0.3);
    running.end('b.jpg');
    expect(running.list()).toEqual([{ fileName: 'a.jpg', percent: 30 }]);
  });
});
