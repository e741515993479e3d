/*
 * Checks the rules that turn notification records into the words, times, ids and badges on screen.
 * The functions are pure, and timeAgo takes the current moment as an argument, so fixed dates give
 * the same result on any day. The rows sit mostly on the edges where one wording gives way to the
 * next.
 */
import type { NotificationRecord } from '../../../common/wire/notifications';
import { noticeParts, readUpTo, timeAgo, unreadBadge } from './notice-rules';
import { notice } from '../../testing/notices';

describe('noticeParts', () => {
  // The first row shows what notice() gives unchanged: Ana cooked the Lemon Tart. The others
  // override single fields. A follow drops the recipe even though the record still names one, and
  // a name of spaces is trimmed to nothing and becomes 'A member', because the record still has an
  // actor id.
  it.each<[string, Partial<NotificationRecord>, ReturnType<typeof noticeParts>]>([
    ['a cooksnap', {}, { who: 'Ana', what: 'cooked your', recipe: 'Lemon Tart' }],
    ['a review', { kind: 'reviewed' }, { who: 'Ana', what: 'reviewed your', recipe: 'Lemon Tart' }],
    ['changed stars', { kind: 'rated' }, { who: 'Ana', what: 'changed their rating of your', recipe: 'Lemon Tart' }],
    ['a follow, whatever recipe it names', { kind: 'followed' }, { who: 'Ana', what: 'followed you', recipe: null }],
    [
      'a report acted on, in its own words',
      {
        kind: 'report',
        actor_id: null,
        actor_name: '',
        recipe_id: null,
        detail: 'The review you reported was hidden.',
      },
      { who: '', what: 'The review you reported was hidden.', recipe: null },
    ],
    [
      'a report without words',
      { kind: 'report', actor_id: null, actor_name: '' },
      { who: '', what: 'A report you made was acted on.', recipe: null },
    ],
    [
      'a followed member’s recipe',
      { kind: 'followed_recipe' },
      { who: 'Ana', what: 'published', recipe: 'Lemon Tart' },
    ],
    ['a member without a name', { actor_name: ' ' }, { who: 'A member', what: 'cooked your', recipe: 'Lemon Tart' }],
  ])('%s', (_case, overrides, parts) => {
    expect(noticeParts(notice(overrides))).toEqual(parts);
  });
});

describe('timeAgo', () => {
  const now = new Date('2027-01-04T12:00:00.000Z');
  // Units change exactly at their full length: 29 seconds is 'just now', 60 seconds is '1 min
  // ago'. One second short of a day is still '23 h ago'. Six days are counted, but the seventh
  // switches to the date, here with its year because 2026 is not the year of now. Text that is no
  // date gives an empty string.
  it.each([
    ['2027-01-04T11:59:31.000Z', 'just now'],
    ['2027-01-04T11:59:00.000Z', '1 min ago'],
    ['2027-01-04T11:01:00.000Z', '59 min ago'],
    ['2027-01-04T11:00:00.000Z', '1 h ago'],
    ['2027-01-03T12:00:01.000Z', '23 h ago'],
    ['2027-01-03T12:00:00.000Z', 'yesterday'],
    ['2026-12-29T12:00:00.000Z', '6 days ago'],
    ['2026-12-28T12:00:00.000Z', '28 Dec 2026'],
    ['not a moment', ''],
  ])('%s is %j', (at, said) => {
    expect(timeAgo(at, now)).toBe(said);
  });

  it('gives the day alone within the same year', () => {
    expect(timeAgo('2027-03-01T10:00:00.000Z', new Date('2027-06-01T10:00:00.000Z'))).toBe('1 Mar');
  });
});

describe('readUpTo', () => {
  // One unread row is enough to ask for marking, but the id is the highest of all rows shown, read
  // ones included: 8 read and 5 unread give 8. An empty list gives null before a maximum is taken.
  it.each<[string, NotificationRecord[], number | null]>([
    ['nothing shown', [], null],
    ['all read already', [notice({ web_id: 4, read: true }), notice({ web_id: 2, read: true })], null],
    ['the newest shown, when an older one is unread', [notice({ web_id: 8, read: true }), notice({ web_id: 5 })], 8],
    ['the newest shown, whatever the order', [notice({ web_id: 3 }), notice({ web_id: 11, read: true })], 11],
  ])('with %s: %j', (_case, shown, upTo) => {
    expect(readUpTo(shown)).toBe(upTo);
  });
});

describe('unreadBadge', () => {
  // 99 is the last count shown exactly.
  it.each([
    [1, '1'],
    [99, '99'],
    [100, '99+'],
  ])('%i shows %j', (count, badge) => {
    expect(unreadBadge(count)).toBe(badge);
  });
});
