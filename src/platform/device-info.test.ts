/*
 * Runs user agent strings from phones, a tablet and desktops through detailsFromUserAgent and
 * checks the platform and system version it reads from each.
 */
import { detailsFromUserAgent } from './device-info';

describe('detailsFromUserAgent', () => {
  // Underscores in an iOS version come back as dots, so 17_4_1 gives 17.4.1. The Mac's 14_5 is not
  // reported: desktops and an empty string give web with an empty version.
  it.each([
    [
      'an iPhone',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4_1 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
      'ios',
      '17.4.1',
    ],
    ['an iPad', 'Mozilla/5.0 (iPad; CPU OS 16_2 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 'ios', '16.2'],
    [
      'an Android phone',
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36',
      'android',
      '14',
    ],
    [
      'an older Android',
      'Mozilla/5.0 (Linux; Android 9.0.1; SM-G960F) AppleWebKit/537.36 Chrome/90.0 Mobile Safari/537.36',
      'android',
      '9.0.1',
    ],
    ['a desktop browser', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36', 'web', ''],
    [
      'a Mac',
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5) AppleWebKit/605.1.15 Version/17.5 Safari/605.1.15',
      'web',
      '',
    ],
    ['nothing', '', 'web', ''],
  ])('%s is %s %j', (_case, userAgent, platform, osVersion) => {
    expect(detailsFromUserAgent(userAgent)).toEqual({ platform, osVersion });
  });
});
