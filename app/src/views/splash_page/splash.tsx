import React from 'react';
import { View } from 'react-native';
import { colors } from '../../utils/theme';

export function SplashScreen() {
  return <View testID="splash" style={{ flex: 1, backgroundColor: colors.primary }} />;
}
