import { describe, expect, it, vi } from 'vitest';
import { appRouteUri, baiduMap, routeTo, webRouteUrl } from './map.ts';

const dest = { longitude: 100.1712, latitude: 25.6985, name: '风花雪月国际青年旅舍' };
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

  it('opens the web map when no app takes the page over', () => {
    vi.useFakeTimers();
    const opened: string[] = [];
    const win = {
      document: { visibilityState: 'visible', addEventListener() {}, removeEventListener() {} },
      addEventListener() {},
      removeEventListener() {},
      location: { href: '', assign: (u: string) => opened.push(`assign ${u}`) },
      open: (u: string) => (opened.push(`open ${u}`), {}),
      setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    } as unknown as Window;
    baiduMap(win).openRoute(routeTo(dest, { longitude: 0, latitude: 0 }));
    expect(win.location.href).toMatch(/^baidumap:\/\/map\/direction\?/);
    expect(opened).toEqual([]);
    vi.advanceTimersByTime(1500);
    expect(opened).toHaveLength(1);
    expect(opened[0]).toMatch(/^open https:\/\/api\.map\.baidu\.com\/marker\?/);
    vi.useRealTimers();
  });
});
