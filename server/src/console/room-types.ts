// The room types already in use, offered as the form's suggestions so that the same type is
// typed one way, not five; the field stays free text.

import { foldForMatch } from '../listings/location-match';
import type { ListingStore } from '../storage/listing-store';

/** At most this many are offered: the commonest, which are the ones worth matching. */
export const MAX_ROOM_TYPES = 30;

/** Each type once (however its case and accents were typed), in its commonest spelling, commonest first. */
export async function roomTypesInUse(store: ListingStore): Promise<string[]> {
  const byFolded = new Map<string, Map<string, number>>();
  for (const { roomType } of await store.list()) {
    const folded = foldForMatch(roomType).replace(/\s+/g, ' ').trim();
    const spellings = byFolded.get(folded) ?? new Map<string, number>();
    spellings.set(roomType, (spellings.get(roomType) ?? 0) + 1);
    byFolded.set(folded, spellings);
  }
  const types = [...byFolded.values()].map((spellings) => {
    const ranked = [...spellings].sort(([a, m], [b, n]) => n - m || a.localeCompare(b));
    return { spelling: ranked[0][0], count: ranked.reduce((sum, [, n]) => sum + n, 0) };
  });
  return types
    .sort((a, b) => b.count - a.count || a.spelling.localeCompare(b.spelling))
    .slice(0, MAX_ROOM_TYPES)
    .map((type) => type.spelling);
}
