// PLACEHOLDER: replaced by the screen work.
import { Text, View } from 'react-native';

export function SearchScreen() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Kivora</Text>
    </View>
  );
}
