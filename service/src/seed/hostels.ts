import type { Deps } from '../deps.ts';

/** Demo cities, hostels, rooms, prices and reviews. */
export async function seedHostels(deps: Deps): Promise<void> {
  void deps;
}
