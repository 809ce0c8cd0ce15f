/**
 * The region table of the location picker: provinces (and regions) with their cities, in the
 * two-level form `{ value, text, children }`. Built from @vant/area-data, the table the service checks
 * the texts against; the county level is left out.
 */
import { areaList } from '@vant/area-data';

export interface RegionCity {
  value: string;
  text: string;
}
export interface RegionProvince extends RegionCity {
  children: RegionCity[];
}

function build(): RegionProvince[] {
  const byPrefix = new Map<string, RegionProvince>();
  for (const [code, text] of Object.entries(areaList.province_list)) byPrefix.set(code.slice(0, 2), { value: code, text, children: [] });
  for (const [code, text] of Object.entries(areaList.city_list)) byPrefix.get(code.slice(0, 2))?.children.push({ value: code, text });
  // a region without cities is offered as its own city, so that both columns always have a choice
  for (const p of byPrefix.values()) if (p.children.length === 0) p.children.push({ value: p.value, text: p.text });
  return [...byPrefix.values()];
}

export const cityData3: RegionProvince[] = build();
