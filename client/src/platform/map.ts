/**
 * The phone's map application, opened with a route to a destination. Positions are BD-09. The web build
 * goes through Baidu's map URI: the app's scheme first, its web page when no app takes the scheme.
 */
import type { BdPoint } from './position.ts';

export interface MapRoute {
  destination: BdPoint & { name: string };
  /** The start; null lets the map application start at the phone's current position. */
  origin: BdPoint | null;
}

export interface MapApp {
  openRoute(route: MapRoute): void;
}

const SRC = 'webapp.qiyungu';
const latlng = (p: BdPoint) => `latlng:${p.latitude},${p.longitude}`;

/** The Baidu map app's route address (no origin: the app starts at the current position). */
export function appRouteUri(route: MapRoute): string {
  const q = new URLSearchParams();
  if (route.origin) q.set('origin', `${latlng(route.origin)}|name:我的位置`);
  q.set('destination', `${latlng(route.destination)}|name:${route.destination.name}`);
  q.set('coord_type', 'bd09ll');
  q.set('mode', 'driving');
  q.set('src', SRC);
  return `baidumap://map/direction?${q}`;
}

/** Baidu's web map: the route from a known start, else the destination marked (the page cannot locate the phone). */
export function webRouteUrl(route: MapRoute): string {
  const d = route.destination;
  const q = new URLSearchParams();
  if (route.origin) {
    q.set('origin', `${latlng(route.origin)}|name:我的位置`);
    q.set('destination', `${latlng(d)}|name:${d.name}`);
    q.set('mode', 'driving');
    q.set('region', d.name);
  } else {
    q.set('location', `${d.latitude},${d.longitude}`);
    q.set('title', d.name);
    q.set('content', d.name);
  }
  q.set('coord_type', 'bd09ll');
  q.set('output', 'html');
  q.set('src', SRC);
  return `https://api.map.baidu.com/${route.origin ? 'direction' : 'marker'}?${q}`;
}

/** How long the app has to take over the page before the web map opens instead. */
const APP_WAIT_MS = 1200;

/**
 * The app's scheme first; the web map in a new tab when no app takes the page over. The tab is opened at
 * once, inside the tap (a tab opened later by a timer is a blocked pop-up), and gets the web map's address
 * when the wait is over, or is closed when the app took over.
 */
export function baiduMap(win: Window = window): MapApp {
  return {
    openRoute(route) {
      const web = webRouteUrl(route);
      const tab = win.open('', '_blank');
      if (tab) tab.opener = null;
      let left = false;
      const onHide = () => {
        if (win.document.visibilityState === 'hidden') left = true;
      };
      win.document.addEventListener('visibilitychange', onHide);
      win.addEventListener('pagehide', onHide);
      win.location.href = appRouteUri(route);
      win.setTimeout(() => {
        win.document.removeEventListener('visibilitychange', onHide);
        win.removeEventListener('pagehide', onHide);
        if (left) return tab?.close();
        if (tab && !tab.closed) tab.location.replace(web);
        else win.location.assign(web);
      }, APP_WAIT_MS);
    },
  };
}

/** Both coordinates 0 stand for "no position known" on the screens and on the wire. */
export function knownPoint(p: { longitude: unknown; latitude: unknown }): boolean {
  return !(Number(p.longitude ?? 0) === 0 && Number(p.latitude ?? 0) === 0);
}

/** A route from a screen's position: both coordinates 0 mean none. */
export function routeTo(destination: MapRoute['destination'], from: BdPoint): MapRoute {
  return { destination, origin: !knownPoint(from) ? null : { longitude: Number(from.longitude), latitude: Number(from.latitude) } };
}

export const mapApp: MapApp = typeof window === 'undefined' ? { openRoute() {} } : baiduMap();
