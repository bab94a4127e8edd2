// Animations of opacity and transforms run on the native driver where there is one; the web
// has none. Animations of sizes and colours cannot use it and say so where they run.

import { Platform } from 'react-native';

export const nativeDriver = Platform.OS !== 'web';
