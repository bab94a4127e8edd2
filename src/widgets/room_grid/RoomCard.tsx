// One listing in the grid: photo with its price tag, room type and location. A tap opens the
// listing's details page.

import { Pressable, StyleSheet, Text, View } from 'react-native';

import { openPropertyDetails } from '@/navigation/navigation-service';
import type { Rooms } from '@/services/model/get-rooms-model';
import { colors, pressedFeedback, spacing } from '@/theme';
import { EntranceFadeUp } from '@/widgets/entrance/Entrance';
import { NetworkPhoto } from '@/widgets/image/NetworkPhoto';

import { cardTexts } from './card-texts';

/**
 * The card gets no size here: it fills the cell around it through flex: 1, so the parent has to
 * have a definite height and width.
 */
export interface RoomCardProps {
  readonly room: Rooms;
}

export function RoomCard({ room }: RoomCardProps) {
  const { price, roomType, location, label } = cardTexts(room);
  const open = () => openPropertyDetails(room);
  return (
    <EntranceFadeUp style={styles.card}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={open}
        style={({ pressed }) => [styles.column, pressed && styles.pressed]}
      >
        <View style={styles.pictureBox}>
          <NetworkPhoto
            uri={room.image}
            versions={room.photoVersions}
            alt={`${roomType}, ${location}`}
            errorIconSize={45}
            cachePolicy="memory"
          />
          {/* A lane far wider than the box, so a long tag is cut at the box's edge. */}
          <View style={styles.tagLane} pointerEvents="none">
            <View style={styles.tag}>
              <Text style={styles.tagText} numberOfLines={1} ellipsizeMode="clip">
                {price}
              </Text>
            </View>
          </View>
        </View>
        <Text style={styles.roomType} numberOfLines={1}>
          {roomType}
        </Text>
        <Text style={styles.location} numberOfLines={1}>
          {location}
        </Text>
      </Pressable>
    </EntranceFadeUp>
  );
}

const styles = StyleSheet.create({
  card: { flex: 1, margin: 4 },
  column: { flex: 1, alignItems: 'flex-start' },
  pressed: pressedFeedback,
  // The height the texts leave: the card fills its cell, whatever the column's width.
  pictureBox: {
    alignSelf: 'stretch',
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 0,
    minHeight: 0,
    borderRadius: 10,
    overflow: 'hidden',
  },
  tagLane: {
    position: 'absolute',
    left: spacing.sm,
    bottom: spacing.sm,
    width: 10000,
    flexDirection: 'row',
  },
  tag: {
    backgroundColor: colors.accent80,
    borderRadius: 5,
    paddingHorizontal: spacing.s,
    paddingVertical: 4,
  },
  tagText: { color: colors.white, fontSize: 14, fontWeight: 'bold' },
  // The texts keep their full line height; only the picture box gives and takes.
  roomType: {
    alignSelf: 'stretch',
    flexShrink: 0,
    marginTop: spacing.xxs,
    paddingHorizontal: spacing.xxs,
    fontSize: 16,
    fontWeight: 'bold',
    color: colors.defaultText,
  },
  location: {
    alignSelf: 'stretch',
    flexShrink: 0,
    marginTop: 1,
    paddingHorizontal: spacing.xxs,
    fontSize: 14,
    color: colors.blueGrey,
  },
});
