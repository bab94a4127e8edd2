// What both room grids (native and web) share about their store: its type, their inputs, and
// the choice between the loading placeholder, the empty state and the grid itself.

import type { ReactNode } from 'react';

import type { GetRoomsProvider } from '@/services/provider/get-rooms-provider';
import type { SearchRoomsProvider } from '@/services/provider/search-provider';
import { useStore, type StoreType } from '@/services/provider/StoreRegistry';
import { LoadingIndicator } from '@/widgets/loading_indicator/LoadingIndicator';

import { EmptyState } from './EmptyState';

export type RoomStore = GetRoomsProvider | SearchRoomsProvider;

export interface RoomGridProps {
  readonly storeType: StoreType<GetRoomsProvider> | StoreType<SearchRoomsProvider>;
  readonly reverseOrder: boolean;
}

interface GridChoiceProps {
  readonly storeType: RoomGridProps['storeType'];
  /** The grid over the store's listings, built only when it holds some and is not loading. */
  readonly grid: (store: RoomStore) => ReactNode;
}

/** Rebuilds on every notification of the store and shows what its fields call for now. */
export function GridChoice({ storeType, grid }: GridChoiceProps) {
  const store = useStore<RoomStore>(storeType);
  if (store.isLoading) return <LoadingIndicator />;
  if (store.rooms.length === 0) return <EmptyState />;
  return grid(store);
}
