import React from 'react';
import { SafeAreaView } from 'react-native-safe-area-context';
import { Navbar } from './navbar';
import { colors } from './theme';

/** A public page: white, inside the safe area, with the bottom bar pinned over its foot when `bar`. */
export function PageFrame({ testID, bar, children }: { testID: string; bar: boolean; children: React.ReactNode }) {
  return (
    <SafeAreaView testID={testID} style={{ flex: 1, backgroundColor: colors.background }}>
      {children}
      {bar ? <Navbar /> : null}
    </SafeAreaView>
  );
}
