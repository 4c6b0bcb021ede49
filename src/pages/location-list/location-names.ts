import type { LocationNode } from '../../models';

/** A row's name: the city alone when it equals the country, else "country, city" (city only when present). */
export function formatLocationName(location: LocationNode): string {
  const { country, city } = location;
  if ((country ?? null) === (city ?? null)) return city ?? '';
  const head = country ?? '';
  return city ? `${head}, ${city}` : head;
}
