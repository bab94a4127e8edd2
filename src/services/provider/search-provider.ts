// The results of the last search by location, loaded from the search endpoint.

import { serviceOrigin } from '@/config';
import { httpPost } from '@/services/http/http-client';
import type { Rooms } from '@/services/model/get-rooms-model';
import { textForm } from '@/services/parsers/text-form';

import { ChangeNotifier } from './change-notifier';
import { listingsOf, photoVersionsOf, toRooms } from './decode-rooms';
import { StoreException, errorText } from './store-error';

export class SearchRoomsProvider extends ChangeNotifier {
  readonly baseUrl: string;
  rooms: readonly Rooms[] = [];
  isLoading = false;
  // The number of searches started so far: only the newest one's answer is shown.
  private _started = 0;

  /** The registry passes nothing; tests point the store at a local server. */
  constructor(baseUrl = `${serviceOrigin}/api`) {
    super();
    this.baseUrl = baseUrl;
  }

  /** How many loads (searches) have started: a grid shows each one's placeholder. */
  get loadsStarted(): number {
    return this._started;
  }

  /**
   * Sends `location` as given. Notifies exactly twice: when loading starts, and when it ends
   * with the results in place. A 404 means no results; any other failure keeps the old list
   * and rejects. A search that a newer one has overtaken still logs its lines and settles as
   * usual, but leaves `rooms` and `isLoading` to the newest: otherwise a slow answer for an
   * older query would show up under the field that names the newer one.
   */
  async searchRoomsByLocation(location: string): Promise<void> {
    const url = `${this.baseUrl}/search_room`;
    const search = ++this._started;
    const isNewest = () => search === this._started;
    this.isLoading = true;
    this.notifyListeners();
    let failure: StoreException | null = null;
    try {
      // JSON.stringify escapes lone surrogates, so the UTF-8 body is always well formed.
      const body = JSON.stringify({ location });
      const response = await httpPost(url, { 'Content-Type': 'application/json' }, body);
      if (response.status === 200) {
        const listings = listingsOf(response);
        console.log(`Search results for location '${location}': ${textForm(listings)}`);
        const rooms = toRooms(listings, photoVersionsOf(response));
        if (isNewest()) this.rooms = rooms;
      } else if (response.status === 404) {
        if (isNewest()) this.rooms = Object.freeze([]);
        console.log(`No rooms found for location '${location}'.`);
      } else {
        throw new StoreException(`Failed to search rooms: ${response.status}`);
      }
    } catch (error) {
      const text = errorText(error);
      console.log(`Error: ${text}`);
      failure = new StoreException(`Error searching rooms by location: ${text}`);
    }
    if (isNewest()) this.isLoading = false;
    this.notifyListeners();
    if (failure) throw failure;
  }
}
