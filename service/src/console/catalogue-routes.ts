/*
 * Binds the catalogue's console endpoints to the domain functions that read and change cities,
 * hostels, rooms, prices by night and the dashboard. Handlers stay thin: they unpack the input,
 * pass the acting staff member to the changing calls, and answer with data, a new id or a shared
 * done object. Routes that work on one hostel or room give consoleRoute a hostelOf lookup where
 * managers are to be held to their own, and it runs before the handler does.
 */
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps.ts';
import { requestOrigin } from '../routes/define.ts';
import { hostelCalendar, setCalendar } from '../domain/console/catalogue/calendar.ts';
import { hideCity, listCities, orderCities, removeCity, saveCity } from '../domain/console/catalogue/cities.ts';
import { dashboard } from '../domain/console/catalogue/dashboard.ts';
import { featuredList, setFeatured } from '../domain/console/catalogue/featured.ts';
import { addHostel, hostelDetail, listHostels, removeHostel, saveHostel, setHostelListed, setHostelManagers, setHostelPictures } from '../domain/console/catalogue/hostels.ts';
import { uploadCataloguePicture } from '../domain/console/catalogue/pictures.ts';
import { addRoom, hostelOfRoom, orderRooms, removeRoom, saveRoom, setRoomPictures } from '../domain/console/catalogue/rooms.ts';
import { consoleRoute, meOf } from './route.ts';

/**
 * The handlers written as (await work, done) evaluate to this object once the work has resolved. A
 * rejection skips it and goes on to the caller, so done is not answered for a change that failed.
 */
const done = { done: true };

/** Cities, hostels, rooms and their pictures, the nightly calendar, the featured rooms and the dashboard. */
export function catalogueRoutes(app: FastifyInstance, deps: Deps): void {
  // A configured publicUrl wins; the origin of the request is the fallback when the setting is
  // null or undefined. It is worked out per request because two requests may arrive under
  // different origins.
  const base = (req: Parameters<typeof requestOrigin>[0]) => deps.settings.publicUrl ?? requestOrigin(req);
  // The input names the hostel itself, so the manager check needs no query.
  const byHostel = async (input: { hostelId: number }) => input.hostelId;
  // A room call carries just the room's id, so the owning hostel is looked up for the check. A
  // null result refuses a manager exactly as a room of somebody else's hostel would.
  const byRoom = async (input: { roomId: number }) => hostelOfRoom(deps.db, input.roomId);

  consoleRoute(app, deps, 'catalogue/cities', {}, async () => listCities(deps.db));
  consoleRoute(app, deps, 'catalogue/city/save', {}, async ({ input, who }) => ({ id: await saveCity(deps.db, input, who) }));
  consoleRoute(app, deps, 'catalogue/city/order', {}, async ({ input, who }) => (await orderCities(deps.db, input.ids, who), done));
  consoleRoute(app, deps, 'catalogue/city/hide', {}, async ({ input, who }) => (await hideCity(deps.db, input.id, input.hidden, who), done));
  consoleRoute(app, deps, 'catalogue/city/remove', {}, async ({ input, who }) => (await removeCity(deps.db, input.id, who), done));

  consoleRoute(app, deps, 'catalogue/upload', {}, async ({ input, req }) => uploadCataloguePicture(deps, input.picture, base(req)));

  // The list concerns no single hostel, so there is no hostelOf here; the bound goes into the
  // query instead. A manager's array limits it to those ids, and null stands for no limit.
  consoleRoute(app, deps, 'catalogue/hostels', {}, async (c) => {
    const me = meOf(c);
    return listHostels(deps.db, me.role === 'manager' ? me.hostelIds : null, base(c.req));
  });
  consoleRoute(app, deps, 'catalogue/hostel', { hostelOf: byHostel }, async ({ input, req }) => hostelDetail(deps.db, input.hostelId, base(req)));
  consoleRoute(app, deps, 'catalogue/hostel/add', {}, async ({ input, who }) => ({ hostelId: await addHostel(deps.db, input, who) }));
  // hostelId is split off so that it serves as the key of the row, and fields holds what is left
  // to save without it. The room routes below do the same with their ids.
  consoleRoute(app, deps, 'catalogue/hostel/save', { hostelOf: byHostel }, async ({ input: { hostelId, ...fields }, who }) => (await saveHostel(deps.db, hostelId, fields, who), done));
  consoleRoute(app, deps, 'catalogue/hostel/pictures', { hostelOf: byHostel }, async ({ input, who }) => (await setHostelPictures(deps.db, input.hostelId, input, who), done));
  consoleRoute(app, deps, 'catalogue/hostel/listed', {}, async ({ input, who }) => (await setHostelListed(deps.db, input.hostelId, input.listed, who), done));
  consoleRoute(app, deps, 'catalogue/hostel/remove', {}, async ({ input, who }) => (await removeHostel(deps.db, input.hostelId, who), done));
  consoleRoute(app, deps, 'catalogue/hostel/managers', {}, async ({ input, who }) => (await setHostelManagers(deps.db, input.hostelId, input.staffIds, who), done));

  // The room has no id yet, so the manager check goes by the hostel it is to join rather than by
  // byRoom.
  consoleRoute(app, deps, 'catalogue/room/add', { hostelOf: byHostel }, async ({ input: { hostelId, ...fields }, who }) => ({ roomId: await addRoom(deps.db, hostelId, fields, who) }));
  consoleRoute(app, deps, 'catalogue/room/save', { hostelOf: byRoom }, async ({ input: { roomId, ...fields }, who }) => (await saveRoom(deps.db, roomId, fields, who), done));
  consoleRoute(app, deps, 'catalogue/room/pictures', { hostelOf: byRoom }, async ({ input, who }) => (await setRoomPictures(deps.db, input.roomId, input, who), done));
  consoleRoute(app, deps, 'catalogue/room/order', { hostelOf: byHostel }, async ({ input, who }) => (await orderRooms(deps.db, input.hostelId, input.roomIds, who), done));
  consoleRoute(app, deps, 'catalogue/room/remove', { hostelOf: byRoom }, async ({ input, who }) => (await removeRoom(deps.db, input.roomId, who), done));

  // The span is given as a first day and a number of nights, not as two dates.
  consoleRoute(app, deps, 'catalogue/calendar', { hostelOf: byHostel }, async ({ input }) => hostelCalendar(deps.db, input.hostelId, input.from, input.nights));
  // Unlike the routes that answer done, this one hands back what setCalendar reports as changed.
  consoleRoute(app, deps, 'catalogue/calendar/set', { hostelOf: byHostel }, async ({ input, who }) => ({ changed: await setCalendar(deps.db, input, who) }));

  consoleRoute(app, deps, 'catalogue/featured', {}, async () => featuredList(deps.db));
  consoleRoute(app, deps, 'catalogue/featured/set', {}, async ({ input, who }) => (await setFeatured(deps.db, input.roomIds, who), done));

  // a manager names one of their hostels; the platform's figures are for everyone else
  consoleRoute(app, deps, 'dashboard', { hostelOf: async (input) => input.hostelId ?? null }, async ({ input }) => dashboard(deps.db, input.hostelId ?? null, deps.now?.()));
}
