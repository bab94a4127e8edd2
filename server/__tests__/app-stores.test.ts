/*
 * Runs the app's list and search stores over HTTP against a live test service and checks the rooms
 * they hold after decoding. The tests share one service with two active listings and one ended,
 * and neither changes it, while each makes a store of its own.
 */
import { serviceOrigin } from '../../src/config';
import { GetRoomsProvider } from '../../src/services/provider/get-rooms-provider';
import { SearchRoomsProvider } from '../../src/services/provider/search-provider';
import { startTestService, type TestService } from '../test-support';

// The app's own stores against this server: what the app reads must survive its decoding.
let service: TestService;
let baseUrl: string;

beforeAll(async () => {
  service = await startTestService();
  baseUrl = `${service.url}/api`;
  await service.add({ location: 'Mbezi Beach, Dar es Salaam', roomType: 'House', price: '1500000' }, 3);
  await service.add({ location: 'Njiro, Arusha', userId: 'u-1', planType: 'weekly', amount: '3000' }, 1);
  // Its location contains "Dar es Salaam" too, so the search below would find it if ended listings
  // were not left out.
  await service.add({ location: 'Dar es Salaam Old', endDate: Date.now() - 1000 });
});
afterAll(() => service.stop());
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('the app stores against the service', () => {
  it('loads the active listings with picture URLs in the photo folders', async () => {
    const store = new GetRoomsProvider(baseUrl);
    await store.fetchRooms();
    expect(store.isLoading).toBe(false);
    const [house, room] = store.rooms;
    expect(store.rooms).toHaveLength(2);
    // File names are made when a photo is stored, so the expected URLs take them from the first
    // row, the house.
    const [stored] = await service.store.list();
    expect(house).toMatchObject({
      location: 'Mbezi Beach, Dar es Salaam',
      roomType: 'House',
      price: '1500000',
      phoneNumber: '+255 712 345 678',
      image: `${serviceOrigin}/room_images/${stored.image}`,
      image2: `${serviceOrigin}/room_images2/${stored.image2}`,
      image3: `${serviceOrigin}/room_images3/${stored.image3}`,
      userId: undefined,
      id: BigInt(stored.id),
    });
    // This listing has one photo; the app holds the absent ones as empty strings.
    expect(room).toMatchObject({ image2: '', image3: '', userId: 'u-1', planType: 'weekly', amount: '3000' });
  });

  it('searches by location, in any letter case, and empties the results on no match', async () => {
    const store = new SearchRoomsProvider(baseUrl);
    await store.searchRoomsByLocation('DAR ES SALAAM');
    expect(store.rooms.map((r) => r.location)).toEqual(['Mbezi Beach, Dar es Salaam']);
    // Quotes, a backslash and Cyrillic letters must survive the JSON body. The store still holds
    // the earlier match, so an empty list shows that it was cleared.
    await store.searchRoomsByLocation('Mwanza "quoted" \\ Жилье');
    expect(store.rooms).toEqual([]);
    expect(store.isLoading).toBe(false);
  });
});
