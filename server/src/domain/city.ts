// The city of a point: the nearest city centre among the cities whose reach
// covers the point. Reference data only (the city table of the shared
// contract over @vant/area-data, and generated centres), kept in memory: it
// changes with a package release, never at run time.
import { areaList } from '@vant/area-data';
import { buildCityTable, type CityEntry } from '@tamvoro/contract';
import { CITY_CENTRES } from './city-centres.ts';
import { distanceKm } from './city-geo.ts';

export { distanceKm };

export interface CityWithCentre extends CityEntry {
  centre: readonly [number, number];
  reachKm: number;
}

let cities: CityWithCentre[] | undefined;

/** The cities that have a centre (a few new county-level cities have no outline yet). */
export function citiesWithCentres(): CityWithCentre[] {
  cities ??= buildCityTable(areaList).flatMap((c) => {
    const centre = CITY_CENTRES[c.cityCode];
    return centre ? [{ ...c, centre: [centre[0], centre[1]] as const, reachKm: centre[2] }] : [];
  });
  return cities;
}

/** The city of a GCJ-02 point, or undefined when no city reaches it (open sea, abroad). */
export function findCity(lonlat: readonly [number, number]): CityWithCentre | undefined {
  let best: CityWithCentre | undefined;
  let bestKm = Infinity;
  for (const c of citiesWithCentres()) {
    const km = distanceKm(lonlat, c.centre);
    if (km <= c.reachKm && km < bestKm) [best, bestKm] = [c, km];
  }
  return best;
}
