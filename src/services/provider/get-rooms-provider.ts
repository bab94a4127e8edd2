// The full room list, loaded from the list endpoint.

import { serviceOrigin } from '@/config';
import { httpGet } from '@/services/http/http-client';
import type { Rooms } from '@/services/model/get-rooms-model';
import { textFormSteps } from '@/services/parsers/text-form';

import { ChangeNotifier } from './change-notifier';
import { listingsSteps, photoVersionsOf, toRoomsSteps } from './decode-rooms';
import { takeEarlyListRequest } from './early-list-request';
import { Slicer } from './slices';
import { StoreException, errorText } from './store-error';

export class GetRoomsProvider extends ChangeNotifier {
  readonly baseUrl: string;
  rooms: readonly Rooms[] = [];
  isLoading = false;
  /** How many loads have started: a grid shows each one's placeholder. */
  loadsStarted = 0;

  /** The registry passes nothing; tests point the store at a local server. */
  constructor(baseUrl = `${serviceOrigin}/api`) {
    super();
    this.baseUrl = baseUrl;
  }

  /**
   * Notifies when loading starts, when the new list is in place and when loading ends (the
   * last two in the same turn); a failure keeps the old list, notifies twice and rejects.
   * Overlapping calls each send their own request: the answer processed last wins. The first
   * load takes over the request the web page sent ahead for the same URL, if there is one.
   * A long answer is decoded in slices that let input and frames in between them.
   */
  async fetchRooms(): Promise<void> {
    const url = `${this.baseUrl}/get_room`;
    this.isLoading = true;
    this.loadsStarted++;
    this.notifyListeners();
    let failure: StoreException | null = null;
    try {
      const response = await (takeEarlyListRequest(url) ?? httpGet(url));
      if (response.status !== 200) {
        throw new StoreException(`Failed to fetch rooms: ${response.status}`);
      }
      const slicer = new Slicer();
      const listings = await slicer.run((pause) => listingsSteps(response, pause));
      const line = await slicer.run((pause) => textFormSteps(listings, pause));
      console.log(`Room list: ${line}`);
      const photoVersions = photoVersionsOf(response);
      this.rooms = await slicer.run((pause) => toRoomsSteps(listings, photoVersions, pause));
      this.notifyListeners();
    } catch (error) {
      const text = errorText(error);
      console.log(`Error: ${text}`);
      failure = new StoreException(`Error fetching rooms info: ${text}`);
    }
    this.isLoading = false;
    this.notifyListeners();
    if (failure) throw failure;
  }
}
