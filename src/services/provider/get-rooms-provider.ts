// PLACEHOLDER: replaced by the store work.
import { serviceOrigin } from '@/config';
import type { Rooms } from '@/services/model/get-rooms-model';

import { ChangeNotifier } from './change-notifier';

export class GetRoomsProvider extends ChangeNotifier {
  readonly baseUrl = `${serviceOrigin}/api`;
  rooms: readonly Rooms[] = [];
  isLoading = false;

  async fetchRooms(): Promise<void> {}
}
