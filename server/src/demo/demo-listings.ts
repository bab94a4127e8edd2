/*
 * Supplies a fixed table of sample rental listings, plus two pure functions that derive from a
 * room type the kind of building and from an index a phone number.
 */
import type { BuildingKind } from './illustration';

export interface DemoListing {
  location: string;
  roomType: 'Single room' | 'Master room' | 'Self-contained' | 'Apartment' | 'House';
  /**
   * Whole shillings as a string of digits, without separators.
   */
  price: string;
  /**
   * How many photos the listing has, not which ones.
   */
  photos: 1 | 2 | 3;
}

export const DEMO_LISTINGS: readonly DemoListing[] = [
  { location: 'Mbezi Beach, Dar es Salaam', roomType: 'House', price: '1500000', photos: 3 },
  { location: 'Sinza, Dar es Salaam', roomType: 'Single room', price: '80000', photos: 1 },
  { location: 'Kinondoni, Dar es Salaam', roomType: 'Master room', price: '150000', photos: 2 },
  { location: 'Mikocheni, Dar es Salaam', roomType: 'Apartment', price: '900000', photos: 3 },
  { location: 'Masaki, Dar es Salaam', roomType: 'Apartment', price: '2500000', photos: 3 },
  { location: 'Kariakoo, Dar es Salaam', roomType: 'Single room', price: '60000', photos: 1 },
  { location: 'Ubungo, Dar es Salaam', roomType: 'Self-contained', price: '200000', photos: 2 },
  { location: 'Kigamboni, Dar es Salaam', roomType: 'House', price: '700000', photos: 2 },
  { location: 'Mwenge, Dar es Salaam', roomType: 'Master room', price: '120000', photos: 1 },
  { location: 'Oyster Bay, Dar es Salaam', roomType: 'House', price: '2200000', photos: 3 },
  { location: 'Tabata, Dar es Salaam', roomType: 'Single room', price: '50000', photos: 1 },
  { location: 'Njiro, Arusha', roomType: 'Self-contained', price: '250000', photos: 2 },
  { location: 'Sakina, Arusha', roomType: 'House', price: '600000', photos: 3 },
  { location: 'Area D, Dodoma', roomType: 'Apartment', price: '450000', photos: 2 },
  { location: 'Kisasa, Dodoma', roomType: 'Single room', price: '70000', photos: 1 },
  { location: 'Capri Point, Mwanza', roomType: 'House', price: '1200000', photos: 3 },
  { location: 'Ilemela, Mwanza', roomType: 'Master room', price: '100000', photos: 2 },
  { location: 'Stone Town, Zanzibar', roomType: 'Apartment', price: '1100000', photos: 3 },
  { location: 'Kiboriloni, Moshi', roomType: 'Self-contained', price: '180000', photos: 2 },
  { location: 'Kihonda, Morogoro', roomType: 'Single room', price: '55000', photos: 1 },
  { location: 'Raskazone, Tanga', roomType: 'House', price: '800000', photos: 2 },
  { location: 'Forest Area, Mbeya', roomType: 'Self-contained', price: '220000', photos: 2 },
  { location: 'Iyunga, Mbeya', roomType: 'Master room', price: '90000', photos: 1 },
  { location: 'Msasani, Dar es Salaam', roomType: 'Apartment', price: '1800000', photos: 3 },
];

/**
 * Single room, Master room and Self-contained all end as a cottage, and so would a room type added
 * later without a case of its own.
 */
export function buildingKindOf(roomType: DemoListing['roomType']): BuildingKind {
  if (roomType === 'Apartment') return 'apartment';
  if (roomType === 'House') return 'house';
  return 'cottage';
}

/** A made-up but well-formed Tanzanian mobile number, the same for the same index. */
export function demoPhoneNumber(index: number): string {
  // Index 0 leaves 13482915 and gives "+255 713 482 915"; index 1 leaves 21402232 and gives "+255
  // 721 402 232". The step shares no factor with 100000000, so numbers repeat only after that many
  // indexes. The padding keeps eight digits when the remainder is small; otherwise the slices
  // would come out short. The index must be a whole number, zero or more.
  const digits = String((713482915 + index * 7919317) % 100000000).padStart(8, '0');
  return `+255 7${digits.slice(0, 2)} ${digits.slice(2, 5)} ${digits.slice(5, 8)}`;
}
