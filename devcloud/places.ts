import type { FastifyInstance } from 'fastify';

/**
 * A stand-in for the places look-up of the maps service: a few fixed addresses, searched by the
 * words typed. `GET /places/search?input=…` answers `{ places: [PlaceRecord] }` (at most five),
 * each already holding the parts of the address, so the client needs no second call.
 */

export interface PlaceRecord {
  id: string;
  formatted_address: string;
  streetNumber: string;
  street: string;
  city: string;
  state: string;
  countryCode: string;
  country: string;
  postCode: string;
  district: string;
  location: { lat: number; long: number };
}

export const PLACES: readonly PlaceRecord[] = [
  place('p-maple', '12', 'Maple Street', 'Montreal', 'QC', 'CA', 'Canada', 'H2X 1Y4', 'Plateau', 45.5231, -73.5817),
  place('p-shore', '3', 'Shore Road', 'Magog', 'QC', 'CA', 'Canada', 'J1X 0A1', '', 45.2667, -72.15),
  place('p-oak', '48', 'Oak Avenue', 'Toronto', 'ON', 'CA', 'Canada', 'M4E 2T5', 'The Beaches', 43.6677, -79.2966),
  place('p-birch', '7', 'Birch Lane', 'Quebec City', 'QC', 'CA', 'Canada', 'G1R 4P5', 'Vieux-Québec', 46.8123, -71.2145),
  place('p-lilas', '21', 'Rue des Lilas', 'Lyon', 'ARA', 'FR', 'France', '69003', 'Part-Dieu', 45.7602, 4.8573),
  place('p-harbour', '150', 'Harbour Street', 'Vancouver', 'BC', 'CA', 'Canada', 'V6B 1A1', 'Downtown', 49.2856, -123.1115),
];

function place(
  id: string,
  streetNumber: string,
  street: string,
  city: string,
  state: string,
  countryCode: string,
  country: string,
  postCode: string,
  district: string,
  lat: number,
  long: number,
): PlaceRecord {
  return {
    id,
    formatted_address: `${streetNumber} ${street}, ${city}, ${state}, ${country}`,
    streetNumber,
    street,
    city,
    state,
    countryCode,
    country,
    postCode,
    district,
    location: { lat, long },
  };
}

/** The places whose address holds every word typed (letter case and accents ignored). */
export function searchPlaces(input: unknown, limit = 5): PlaceRecord[] {
  const fold = (s: string) =>
    s
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '')
      .toLowerCase();
  const words = fold(typeof input === 'string' ? input.slice(0, 200) : '')
    .split(/[\s,]+/)
    .filter(Boolean);
  if (words.length === 0) return [];
  return PLACES.filter((p) => words.every((w) => fold(p.formatted_address).includes(w))).slice(0, limit);
}

export function registerPlaces(app: FastifyInstance): void {
  app.get('/places/search', async (req) => ({ places: searchPlaces((req.query as Record<string, unknown>).input) }));
}
