/** The region tree behind the picker: province → city → county, by Vant's area codes. */
export interface AreaList {
  province_list: Record<string, string>;
  city_list: Record<string, string>;
  county_list: Record<string, string>;
}

/** Province, city and county names. */
export type Region = [province: string, city: string, county: string];

/** Where the picker starts on a new address, and what the add request sends as `Area`. */
export const START_REGION: Region = ['北京市', '北京市', '东城区'];

/** The region as the "所在城市" field shows it: the names joined by two spaces. */
export function regionText(region: Region | null): string {
  return region ? region.join('  ') : '';
}

let areaList: Promise<AreaList> | null = null;

/** The region tree, fetched the first time the picker opens so that it never weighs on a first screen. */
export function loadAreaList(): Promise<AreaList> {
  areaList ??= import('@vant/area-data').then((m) => m.areaList);
  return areaList;
}

const codeOf = (list: Record<string, string>, name: string, prefix: string) =>
  Object.keys(list).find((code) => code.startsWith(prefix) && list[code] === name);

function findCounty(list: AreaList, [province, city, county]: Region): string | undefined {
  const p = codeOf(list.province_list, province, '');
  const c = p && codeOf(list.city_list, city, p.slice(0, 2));
  return (c && codeOf(list.county_list, county, c.slice(0, 4))) || undefined;
}

/** The county code of a region, for the picker's starting position; the start region's when the names are not in the tree. */
export function countyCode(list: AreaList, region: Region): string {
  return findCounty(list, region) ?? findCounty(list, START_REGION) ?? '';
}
