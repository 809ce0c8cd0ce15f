import { areaList } from '@vant/area-data';

/**
 * The region table the profile screen's picker shows (provinces and their cities, by name).
 * A city belongs to the province whose code shares its first two digits.
 */
const citiesByProvince: ReadonlyMap<string, ReadonlySet<string>> = (() => {
  const byPrefix = new Map<string, Set<string>>();
  for (const [code, name] of Object.entries(areaList.city_list)) {
    const prefix = code.slice(0, 2);
    if (!byPrefix.has(prefix)) byPrefix.set(prefix, new Set());
    byPrefix.get(prefix)!.add(name);
  }
  return new Map(Object.entries(areaList.province_list).map(([code, name]) => [name, byPrefix.get(code.slice(0, 2)) ?? new Set<string>()]));
})();

export function isProvince(province: string): boolean {
  return citiesByProvince.has(province);
}

export function isCityOf(province: string, city: string): boolean {
  return citiesByProvince.get(province)?.has(city) ?? false;
}
