/*
 * Checks the route addresses as parsed query values, then plays the hand-over to the map app
 * against a fake window. That window's log records tab and page actions in order, and fake timers
 * replace the real wait.
 */
import { describe, expect, it, vi } from 'vitest';
import { appRouteUri, baiduMap, routeTo, webRouteUrl } from './map.ts';

const dest = { longitude: 100.1712, latitude: 25.6985, name: '风花雪月国际青年旅舍' };
/**
 * The custom scheme is swapped for https so that the query is parsed as in an ordinary web
 * address.
 */
const params = (u: string) => Object.fromEntries(new URL(u.replace('baidumap://', 'https://')).searchParams);

describe('map route', () => {
  it('goes from the screen position to the hostel, in BD-09', () => {
    const route = routeTo(dest, { longitude: 100.2, latitude: 25.9 });
    expect(params(appRouteUri(route))).toEqual({
      origin: 'latlng:25.9,100.2|name:我的位置',
      destination: 'latlng:25.6985,100.1712|name:风花雪月国际青年旅舍',
      coord_type: 'bd09ll',
      mode: 'driving',
      src: 'webapp.qiyungu',
    });
    expect(webRouteUrl(route)).toMatch(/^https:\/\/api\.map\.baidu\.com\/direction\?/);
  });

  it('leaves the start to the map application when the screen holds no position', () => {
    const route = routeTo(dest, { longitude: 0, latitude: 0 });
    expect(route.origin).toBeNull();
    expect(params(appRouteUri(route)).origin).toBeUndefined();
    const web = new URL(webRouteUrl(route));
    expect(web.pathname).toBe('/marker');
    expect(web.searchParams.get('location')).toBe('25.6985,100.1712');
  });

  // `hidden` fixes the visibility state for the whole run. Only the document's listener is kept,
  // for `hide` to call; the window's own listeners are ignored.
  const fakeWindow = (hidden: boolean) => {
    const log: string[] = [];
    let onHide = () => {};
    const tab = { closed: false, opener: {}, location: { replace: (u: string) => log.push(`tab ${u}`) }, close: () => log.push('tab closed') };
    const win = {
      document: { get visibilityState() { return hidden ? 'hidden' : 'visible'; }, addEventListener: (_: string, fn: () => void) => (onHide = fn), removeEventListener() {} },
      addEventListener() {},
      removeEventListener() {},
      location: { href: '', assign: (u: string) => log.push(`assign ${u}`) },
      open: (u: string) => (log.push(`open "${u}"`), tab),
      // The global `setTimeout` is looked up when called, so the fake timers switched on inside
      // the test govern it.
      setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    } as unknown as Window;
    return { win, log, tab, hide: () => onHide() };
  };

  it.each([
    ['no app takes the page over: the web map, same place and coordinates, in the tab opened by the tap', false, /^tab https:\/\/api\.map\.baidu\.com\/marker\?.*location=25\.6985%2C100\.1712/],
    ['the app takes it over: the tab is closed again', true, /^tab closed$/],
  ])('%s', (_, appTakesOver, last) => {
    vi.useFakeTimers();
    const { win, log, tab, hide } = fakeWindow(appTakesOver);
    baiduMap(win).openRoute(routeTo(dest, { longitude: 0, latitude: 0 }));
    // The blank tab has to be there before any timer runs, since a browser may block one opened
    // later.
    expect(log).toEqual(['open ""']);
    expect(tab.opener).toBeNull();
    expect(win.location.href).toMatch(/^baidumap:\/\/map\/direction\?.*destination=latlng%3A25\.6985%2C100\.1712/);
    // Fires in both rows; with the page still visible the event must not count as a take-over.
    hide();
    vi.advanceTimersByTime(1200);
    expect(log).toHaveLength(2);
    expect(log[1]).toMatch(last);
    vi.useRealTimers();
  });
});
