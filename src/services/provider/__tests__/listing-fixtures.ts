// Listing objects as the service writes them; `undefined` in `changes` drops a member.

export type ListingJson = Record<string, unknown>;

export function listing(changes: ListingJson = {}): ListingJson {
  return {
    location: 'Arusha',
    phone_number: '+255 700 000 001',
    room_type: 'Single room',
    price: '150000',
    start_date: '2024-05-01',
    end_date: '2024-06-01T10:30:00Z',
    user_id: '12',
    plan_type: null,
    amount: '5000',
    image: 'a.jpg',
    image2: null,
    image3: '',
    updated_at: '2024-05-01 10:30:00',
    created_at: '2024-05-01T10:30:00.000000Z',
    id: 7,
    ...changes,
  };
}

/** The JSON text of a `{ "rooms": [...] }` answer. */
export function answerText(listings: unknown[]): string {
  return JSON.stringify({ rooms: listings });
}
