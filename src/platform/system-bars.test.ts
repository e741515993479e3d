/*
 * Checks the browser variant against the real test document: the colour scheme it sets and the
 * splash element it removes. Both live on the shared document, so they are reset after each case.
 */
import { WebSystemBars } from './system-bars';

describe('WebSystemBars', () => {
  afterEach(() => {
    document.documentElement.style.colorScheme = '';
    document.getElementById('splash')?.remove();
  });

  it('the default style asks for dark text on a light page', async () => {
    await new WebSystemBars().setDefaultStyle();
    expect(document.documentElement.style.colorScheme).toBe('light');
  });

  it.each([
    ['removes the splash element', true],
    ['does nothing without one', false],
  ])('hiding the splash %s', async (_case, withSplash) => {
    if (withSplash) document.body.append(Object.assign(document.createElement('div'), { id: 'splash' }));
    // A neighbouring element shows that hiding the splash leaves the rest of the page connected.
    const other = document.body.appendChild(document.createElement('main'));
    await expect(new WebSystemBars().hideSplash()).resolves.toBeUndefined();
    expect(document.getElementById('splash')).toBeNull();
    expect(other.isConnected).toBe(true);
    other.remove();
  });
});
