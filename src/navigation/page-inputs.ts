// In-memory hand-over of a details page's inputs, so that neither the phone number nor any
// other listing text is put into a URL. Entries are kept by listing id for the app's run: a
// page whose id is not here (opened cold from an address, or after a reload) finds its
// listing in the room list instead.

import type { Rooms } from '@/services/model/get-rooms-model';
import type { PhotoVersions } from '@/services/model/photo-versions';

export interface PropertyDetailsInputs {
  readonly location: string;
  readonly roomType: string;
  readonly price: string;
  readonly phoneNumber: string;
  readonly image: string;
  readonly image2: string;
  readonly image3: string;
  /** Where the photos come from, not something the page shows: the sizes they are kept in. */
  readonly photoVersions?: PhotoVersions;
}

/** The details page's seven inputs, from the record, in their order, and its photos' versions. */
export function detailsInputs(room: Rooms): PropertyDetailsInputs {
  return {
    location: room.location,
    roomType: room.roomType,
    price: room.price,
    phoneNumber: room.phoneNumber,
    image: room.image,
    image2: room.image2,
    image3: room.image3,
    photoVersions: room.photoVersions,
  };
}

const _entries = new Map<string, PropertyDetailsInputs>();

export function putPageInputs(id: string, inputs: PropertyDetailsInputs): void {
  _entries.set(id, inputs);
}

export function getPageInputs(id: string | undefined): PropertyDetailsInputs | undefined {
  return id === undefined ? undefined : _entries.get(id);
}
