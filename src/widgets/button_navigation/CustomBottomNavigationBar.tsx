// PLACEHOLDER: replaced by the screen work.
import { Text, View } from 'react-native';

export function CustomBottomNavigationBar() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Kivora</Text>
    </View>
  );
}
