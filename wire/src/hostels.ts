/** Requests and answers of the hostel browsing endpoints. */

/** The hostel filtering request; fields outside the mode are not sent. */
export interface HostelFilteringReq {
  checkInTime: string;
  checkOutTime: string;
  filteringType: 'keyword' | 'hostelID' | 'roomID';
  /** Mode "keyword": matched against hostel names and addresses; "" matches every hostel. */
  keyword?: string;
  /** Mode "keyword": the city name. */
  city?: string;
  hostelID?: string;
  roomID?: string;
  /** BD-09; 0 and 0 when there is no position. */
  longitude: number;
  latitude: number;
}

/** One bed for one night. */
export interface PriceRecord {
  rmb: number;
  qyc: number;
}

export interface DeviceRecord {
  name: string;
}

export interface RoomRecord {
  id: number;
  name: string;
  /** Full URL. */
  mainImage: string;
  /** Full URLs; an entry may be empty (the main picture stands in for it). */
  banners: string[];
  labels: string[];
  /** Free beds over the whole stay; 0 means full. */
  current_inventory: number;
  /** Lowest nightly prices of the stay. */
  minDMB: number;
  minQyc: number;
  default_price_rmb: number;
  default_price_qyk: number;
  /** One per night of the stay, in order. */
  current_prices: PriceRecord[];
  description: string;
  devices: DeviceRecord[];
}

export interface HostelRecord {
  id: number;
  name: string;
  /** Full URL. */
  mainImage: string;
  contactAddress: string;
  /** BD-09. */
  longitude: number;
  latitude: number;
  /** Full URLs. */
  banners: string[];
  rooms: RoomRecord[];
}

export interface HostelResult {
  hostel: HostelRecord;
  /** Metres from the position sent. */
  distance: number;
}

export interface RecommendedRoom {
  room: RoomRecord & { hostelName: string };
}

export interface HostelReviewRecord {
  /** Relative to imgHost; "" when the reviewer has no avatar. */
  reviewerAvatar: string;
  reviewerName: string;
  /** Milliseconds. */
  createdAt: number;
  star: number;
  content: string;
}

export interface HostelsApi {
  merchantAvailableCities: { req: Record<string, never>; res: string[] };
  platformRoomRecommend: { req: Record<string, never>; res: RecommendedRoom[] };
  hostelFiltering: { req: HostelFilteringReq; res: HostelResult[] };
  hostelReviews: { req: { hostelID: string }; res: HostelReviewRecord[] };
}
