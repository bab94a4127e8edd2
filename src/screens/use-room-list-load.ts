// The room list pages' loading: one load scheduled after the first render (never inside it, so
// the first frame shows the store as it is), and the same load for their Refresh buttons. The
// failure of either is deliberately left uncaught: the store has logged it, the platform
// reports it, and the page simply shows what the store holds.

import { useCallback, useEffect } from 'react';

import { GetRoomsProvider } from '@/services/provider/get-rooms-provider';
import { useRegistry } from '@/services/provider/StoreRegistry';

export function useRoomListLoad(): () => void {
  const registry = useRegistry();
  const load = useCallback(() => {
    registry.read(GetRoomsProvider).fetchRooms();
  }, [registry]);
  useEffect(load, [load]);
  return load;
}
