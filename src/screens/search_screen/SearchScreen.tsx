// Search by location: a one-line field with a gradient search icon, and the results of the
// search store below it. Only the icon searches; the keyboard's action key just ends editing.

import { useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, TextInput, View, type TextStyle } from 'react-native';

import { trimWhiteSpace } from '@/format/white-space';
import { SearchRoomsProvider } from '@/services/provider/search-provider';
import { useStoreReader } from '@/services/provider/StoreRegistry';
import { colors, gradients, pressedFeedback, spacing } from '@/theme';
import { BackButton } from '@/widgets/buttons/BackButton';
import { EntranceFadeDown } from '@/widgets/entrance/Entrance';
import { GradientIcon } from '@/widgets/icons/GradientIcon';
import { PageBackground } from '@/widgets/page/PageBackground';
import { TopBar } from '@/widgets/page/TopBar';
import { RoomGrid } from '@/widgets/room_grid/RoomGrid';

/**
 * The typed text lives in this component and the results in the search store, so closing the
 * screen drops the text while the last results are there again at the next opening.
 */
export function SearchScreen() {
  // Holds the text exactly as typed. Trimming applies to the value that is sent and is never
  // written back to the field.
  const [searchController, setSearchController] = useState('');
  // Only the function is obtained here; the search store itself is looked up when the icon is
  // pressed.
  const read = useStoreReader();

  // Failures are left to the platform's unhandled-rejection report, as everywhere else.
  const search = async () => {
    const location = trimWhiteSpace(searchController);
    // A blank field ends here, before the store is touched, so results already on screen stay.
    // Otherwise only the ends are trimmed: ' Dar es  Salaam ' is sent as 'Dar es  Salaam', with
    // its inner double space.
    if (location === '') return;
    await read(SearchRoomsProvider).searchRoomsByLocation(location);
  };

  // The grid reads the search store by its type, so nothing is passed down from `search`. With
  // reverseOrder false it keeps the order of the answer.
  return (
    <PageBackground horizontal>
      <TopBar>
        <BackButton />
        <Text style={styles.title} accessibilityRole="header">
          Search rooms
        </Text>
      </TopBar>
      <EntranceFadeDown style={styles.searchBlock}>
        <View style={styles.field}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Search"
            onPress={search}
            style={({ pressed }) => [styles.searchButton, pressed && pressedFeedback]}
          >
            <GradientIcon name="search" size={24} colors={gradients.searchIcon.colors} />
          </Pressable>
          <TextInput
            value={searchController}
            onChangeText={setSearchController}
            placeholder="Enter location"
            placeholderTextColor={colors.fieldHintHalf}
            accessibilityLabel="Location"
            style={[styles.input, webNoOutline]}
            underlineColorAndroid="transparent"
            autoFocus={false}
            returnKeyType="default"
            submitBehavior="blurAndSubmit"
            autoCorrect={false}
          />
        </View>
      </EntranceFadeDown>
      <View style={styles.results}>
        <RoomGrid storeType={SearchRoomsProvider} reverseOrder={false} />
      </View>
      <View style={styles.gap10} />
    </PageBackground>
  );
}

// Browsers draw a focus ring round inputs; the field has no border line in any state.
const webNoOutline =
  Platform.OS === 'web' ? ({ outlineStyle: 'none', outlineWidth: 0 } as unknown as TextStyle) : null;

/**
 * Defined after the component, like webNoOutline, which works because both are read when the
 * screen renders, after the whole module has run. The search button's 48 by 48 box gives the 24
 * icon a larger area to press, and flex 1 on `results` leaves the grid the height that the other
 * blocks don't use.
 */
const styles = StyleSheet.create({
  title: { fontSize: 24, fontWeight: '700', color: colors.accent },
  searchBlock: { marginHorizontal: spacing.ml, marginVertical: spacing.xl },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.grey200,
    borderRadius: 16,
    borderWidth: 0,
  },
  searchButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  input: {
    flex: 1,
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.l,
    borderWidth: 0,
    color: colors.fieldText,
    fontSize: 16,
  },
  results: { flex: 1 },
  gap10: { height: spacing.sm },
});
