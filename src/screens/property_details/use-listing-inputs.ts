// The details page's and the contact dialog's inputs for the listing their address names.
// A listing opened in this run hands its texts over in memory, and they stay as they were
// while the page is shown. After a reload or from a shared link the listing is looked up by
// its id in the room list's answer (the home page beneath loads it); when the answer holds no
// such listing, or cannot be had, the page leaves, back to the home page.

import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { useEffect, useState } from 'react';

import { detailsInputs, getPageInputs, putPageInputs, type PropertyDetailsInputs } from '@/navigation/page-inputs';
import { roomIdOf } from '@/navigation/room-path';
import { GetRoomsProvider } from '@/services/provider/get-rooms-provider';
import { useStore } from '@/services/provider/StoreRegistry';

type Navigation = Pick<NavigationProp<ParamListBase>, 'canGoBack' | 'goBack' | 'reset'>;

/** undefined while the room list is still being answered. */
export type ListingInputs = PropertyDetailsInputs | 'gone' | undefined;

export function useListingInputs(idParam: string | undefined, navigation: Navigation): ListingInputs {
  const id = roomIdOf(idParam);
  const store = useStore(GetRoomsProvider);
  // The store's change count when the page came: a change since then is an answer (or a failure).
  const [startVersion] = useState(() => store.version);
  const [handedOver] = useState(() => getPageInputs(id));
  let found: ListingInputs = id === undefined ? 'gone' : handedOver;
  if (found === undefined && !store.isLoading) {
    const room = store.rooms.find((record) => String(record.id) === id);
    if (room !== undefined) found = detailsInputs(room);
    else if (store.version !== startVersion) found = 'gone';
  }
  // Kept from the first answer on, whatever the list does next.
  const [inputs, setInputs] = useState<PropertyDetailsInputs | undefined>(handedOver);
  if (inputs === undefined && found !== undefined && found !== 'gone') setInputs(found);
  const resolved = inputs ?? found;

  useEffect(() => {
    if (resolved === undefined) return;
    if (resolved !== 'gone') {
      // The dialog over this page finds the same texts.
      if (id !== undefined) putPageInputs(id, resolved);
      return;
    }
    // Back to the page beneath (the shell, for a page opened from an address).
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.reset({ index: 0, routes: [{ name: 'Shell' }] });
  }, [id, resolved, navigation]);

  // The home page beneath starts the load in the same commit; a page opened with nothing
  // beneath it, or over a list already answered, starts one itself.
  useEffect(() => {
    if (resolved !== undefined || store.isLoading || store.version !== startVersion) return;
    void store.fetchRooms();
    // Once, when the page comes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return resolved;
}
