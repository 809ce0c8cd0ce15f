/** Requests and answers of the hostel browsing endpoints. */
import { Type, type Static } from '@sinclair/typebox';
import { endpoint, StringEnum, Text } from './kit.ts';

/**
 * The format stands only in the description; no pattern is given with it, so code that reads the
 * value can't take "yyyy-mm-dd" for granted from this schema.
 */
const day = () => Text(32, { description: '"yyyy-mm-dd"' });
/**
 * Ids travel as text in the request, while the records below answer them as integers: hostel 12 is
 * asked for as "12".
 */
const id = () => Text(32);

/**
 * Nothing here ties `filteringType` to its field: a body with "hostelID" as the mode and no
 * `hostelID` still validates, so the code behind the call must handle the absence. The coordinate
 * bounds are inclusive: a longitude of 180 passes, 180.5 does not.
 */
export const HostelFilteringReq = Type.Object(
  {
    checkInTime: day(),
    checkOutTime: day(),
    filteringType: StringEnum(['keyword', 'hostelID', 'roomID']),
    keyword: Type.Optional(Text(100, { description: 'Mode "keyword": matched against hostel names and addresses; "" matches every hostel.' })),
    city: Type.Optional(Text(100, { description: 'Mode "keyword": the city name.' })),
    hostelID: Type.Optional(id()),
    roomID: Type.Optional(id()),
    longitude: Type.Optional(Type.Number({ minimum: -180, maximum: 180, description: 'BD-09; 0 and 0 when there is no position.' })),
    latitude: Type.Optional(Type.Number({ minimum: -90, maximum: 90 })),
  },
  { description: 'The hostel filtering request; fields outside the mode are not sent.' },
);
/**
 * Bounds do not survive into the type: `longitude` is a plain optional number here, so a request
 * that compiles can still be refused at run time.
 */
export type HostelFilteringReq = Static<typeof HostelFilteringReq>;

export const PriceRecord = Type.Object({ rmb: Type.Number(), qyc: Type.Number() }, { description: 'One bed for one night.' });
export type PriceRecord = Static<typeof PriceRecord>;

export const DeviceRecord = Type.Object({ name: Type.String() });
export type DeviceRecord = Static<typeof DeviceRecord>;

/**
 * A bare field map, not a schema, so that it can be spread into both `RoomRecord` and
 * `RecommendedRoom`; a field added here becomes required in both answers. For nights at 100, 120
 * and 90 RMB, `current_prices` has three entries and `minDMB` is 90.
 */
const roomFields = {
  id: Type.Integer(),
  name: Type.String(),
  mainImage: Type.String({ description: 'Full URL.' }),
  banners: Type.Array(Type.String(), { description: 'Full URLs; an entry may be empty (the main picture stands in for it).' }),
  labels: Type.Array(Type.String()),
  current_inventory: Type.Integer({ description: 'Free beds over the whole stay; 0 means full.' }),
  minDMB: Type.Number({ description: 'Lowest nightly price of the stay (RMB).' }),
  minQyc: Type.Number({ description: 'Lowest nightly price of the stay (QYC).' }),
  default_price_rmb: Type.Number(),
  default_price_qyk: Type.Number(),
  current_prices: Type.Array(PriceRecord, { description: 'One per night of the stay, in order.' }),
  description: Type.String(),
  devices: Type.Array(DeviceRecord),
};
export const RoomRecord = Type.Object(roomFields);
export type RoomRecord = Static<typeof RoomRecord>;

/** What a hostel sets about itself, for the house rules card; only the search by hostel carries it. */
export const HouseRules = Type.Object({
  checkInFrom: Type.String({ description: '"HH:MM"; "" when the hostel sets none.' }),
  checkOutBy: Type.String({ description: '"HH:MM"; "" when the hostel sets none.' }),
  petsAllowed: Type.Union([Type.Boolean(), Type.Null()], { description: 'null when the hostel sets none.' }),
  rules: Type.String({ description: 'Other rules, as the hostel wrote them; "" for none.' }),
  phone: Type.String({ description: 'The front desk\'s number; "" for none.' }),
});
export type HouseRules = Static<typeof HouseRules>;

/**
 * `house` may be missing altogether, which differs from a `house` whose texts are "" and whose
 * `petsAllowed` is null.
 */
export const HostelRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  mainImage: Type.String({ description: 'Full URL.' }),
  contactAddress: Type.String(),
  longitude: Type.Number({ description: 'BD-09.' }),
  latitude: Type.Number(),
  banners: Type.Array(Type.String(), { description: 'Full URLs.' }),
  rooms: Type.Array(RoomRecord),
  house: Type.Optional(HouseRules),
});
export type HostelRecord = Static<typeof HostelRecord>;

/**
 * `distance` is required although the request's position is optional, so every result needs a
 * number here.
 */
export const HostelResult = Type.Object({ hostel: HostelRecord, distance: Type.Number({ description: 'Metres from the position sent.' }) });
export type HostelResult = Static<typeof HostelResult>;

/**
 * `hostelName` is added because no hostel record encloses the room here.
 */
export const RecommendedRoom = Type.Object({ room: Type.Object({ ...roomFields, hostelName: Type.String() }) });
export type RecommendedRoom = Static<typeof RecommendedRoom>;

export const HostelReviewRecord = Type.Object({
  reviewerAvatar: Type.String({ description: 'Relative to imgHost; "" when the reviewer has no avatar.' }),
  reviewerName: Type.String(),
  createdAt: Type.Number({ description: 'Milliseconds.' }),
  star: Type.Integer(),
  content: Type.String(),
});
export type HostelReviewRecord = Static<typeof HostelReviewRecord>;

/**
 * For the "plain" form `phoneEndpoint` declares no body, params or query, so this schema only
 * fills the `req` slot.
 */
const none = Type.Object({});

/**
 * `hostelID` must keep the name used in the table's `pathValues`: `pick` looks it up by that name
 * and falls back to an unrestricted string, losing the pattern. Nine digits at most means
 * 999999999, which fits a signed 32-bit integer.
 */
export const hostelsApi = {
  merchantAvailableCities: endpoint({ req: none, res: Type.Array(Type.String()) }),
  platformRoomRecommend: endpoint({ req: none, res: Type.Array(RecommendedRoom) }),
  hostelFiltering: endpoint({ req: HostelFilteringReq, res: Type.Array(HostelResult) }),
  hostelReviews: endpoint({ req: Type.Object({ hostelID: Type.String({ pattern: '^[0-9]{1,9}$' }) }), res: Type.Array(HostelReviewRecord) }),
};
