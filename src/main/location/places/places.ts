import { MAPS_KEY_RULE } from '@/core/startup';
import type { AddressParts } from '@/core/stores/types';
import type { ChosenAddress, PlaceSuggestion, Places } from '@/main/contracts/places';

export type { ChosenAddress, PlaceSuggestion, Places } from '@/main/contracts/places';

/**
 * The postal-address look-up of the location forms. With a maps key configured it is the maps
 * service's places autocomplete (loaded through @googlemaps/js-api-loader when first used);
 * without one it is the development cloud's stand-in, which knows a few fixed addresses.
 */

/** The parts of an address the look-up found, with its text. */
type FoundAddress = AddressParts & { formatted_address: string };

function chosen(parts: FoundAddress): ChosenAddress {
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return {
    name: parts.formatted_address,
    place: { formatted_address: parts.formatted_address },
    streetNumber: text(parts.streetNumber),
    street: text(parts.street),
    city: text(parts.city),
    state: text(parts.state),
    countryCode: text(parts.countryCode),
    country: text(parts.country),
    postCode: text(parts.postCode),
    district: text(parts.district),
    location: { lat: Number(parts.location?.lat ?? 0), long: Number(parts.location?.long ?? 0) },
  };
}

/** The stand-in of the development cloud: `GET <base>/search?input=…` answers `{ places: [...] }`. */
export class StandInPlaces implements Places {
  private readonly known = new Map<string, ChosenAddress>();

  constructor(
    private readonly base: () => string,
    private readonly fetcher: typeof fetch = (...args) => fetch(...args),
  ) {}

  async suggest(text: string): Promise<PlaceSuggestion[]> {
    const response = await this.fetcher(this.base() + '/search?input=' + encodeURIComponent(text.slice(0, 200)));
    if (!response.ok) throw new Error('Address look-up answered ' + response.status);
    const reply = (await response.json()) as { places?: Array<FoundAddress & { id?: unknown }> };
    const out: PlaceSuggestion[] = [];
    for (const place of Array.isArray(reply?.places) ? reply.places : []) {
      if (typeof place?.id !== 'string' || typeof place.formatted_address !== 'string') continue;
      this.known.set(place.id, chosen(place));
      out.push({ id: place.id, text: place.formatted_address });
    }
    return out;
  }

  async choose(id: string): Promise<ChosenAddress | undefined> {
    return this.known.get(id);
  }
}

/** An address component of the maps service's place details. */
export interface MapsAddressComponent {
  long_name: string;
  short_name: string;
  types: string[];
}

export interface MapsPlaceResult {
  formatted_address?: string;
  address_components?: MapsAddressComponent[];
  geometry?: { location?: { lat(): number; lng(): number } };
}

/** The address parts of a maps place result. */
export function addressOfPlace(result: MapsPlaceResult): ChosenAddress | undefined {
  if (!result?.formatted_address) return undefined;
  const parts = result.address_components ?? [];
  const part = (type: string, short = false) => {
    const c = parts.find((p) => p.types.includes(type));
    return c ? (short ? c.short_name : c.long_name) : '';
  };
  const country = parts.find((p) => p.types.includes('country'));
  return chosen({
    formatted_address: result.formatted_address,
    streetNumber: part('street_number'),
    street: part('route'),
    city: part('locality') || part('postal_town'),
    state: part('administrative_area_level_1', true),
    countryCode: country?.short_name ?? '',
    country: country?.long_name ?? '',
    postCode: part('postal_code'),
    district: part('sublocality') || part('neighborhood'),
    location: { lat: result.geometry?.location?.lat(), long: result.geometry?.location?.lng() },
  });
}

/** The part of the maps service's places library the adapter uses. */
export interface MapsPlacesLibrary {
  AutocompleteService: new () => {
    getPlacePredictions(
      request: { input: string; types?: string[] },
      done: (predictions: Array<{ place_id: string; description: string }> | null, status: string) => void,
    ): void;
  };
  PlacesService: new (node: HTMLElement) => {
    getDetails(request: { placeId: string; fields: string[] }, done: (result: MapsPlaceResult | null, status: string) => void): void;
  };
}

/** The maps service's places autocomplete, limited to addresses. */
export class MapsPlaces implements Places {
  private library?: Promise<MapsPlacesLibrary>;

  constructor(private readonly load: () => Promise<MapsPlacesLibrary>) {}

  private lib(): Promise<MapsPlacesLibrary> {
    // A failed load may be tried again on the next keystroke.
    this.library ??= this.load().catch((error) => {
      this.library = undefined;
      throw error;
    });
    return this.library;
  }

  async suggest(text: string): Promise<PlaceSuggestion[]> {
    const { AutocompleteService } = await this.lib();
    return new Promise((resolve) =>
      new AutocompleteService().getPlacePredictions({ input: text, types: ['address'] }, (predictions) =>
        resolve((predictions ?? []).map((p) => ({ id: p.place_id, text: p.description }))),
      ),
    );
  }

  async choose(id: string): Promise<ChosenAddress | undefined> {
    const { PlacesService } = await this.lib();
    const service = new PlacesService(document.createElement('div'));
    return new Promise((resolve) =>
      service.getDetails({ placeId: id, fields: ['address_components', 'formatted_address', 'geometry'] }, (result) =>
        resolve(result ? addressOfPlace(result) : undefined),
      ),
    );
  }
}

/** The look-up of this build: the maps service with a well-formed key, else the stand-in. */
export function createPlaces(mapsKey: string, standInBase: () => string): Places {
  if (!MAPS_KEY_RULE.test(mapsKey)) return new StandInPlaces(standInBase);
  return new MapsPlaces(async () => {
    // The start-up may already have put the maps script on the page.
    const loaded = (globalThis as { google?: { maps?: { importLibrary?: (name: string) => Promise<unknown> } } }).google?.maps?.importLibrary;
    if (loaded) return (await loaded('places')) as MapsPlacesLibrary;
    const loader = await import('@googlemaps/js-api-loader');
    loader.setOptions({ key: mapsKey, libraries: ['places'] });
    return await loader.importLibrary('places');
  });
}
