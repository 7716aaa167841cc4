import React, { createContext, useContext } from 'react';
import { Pressable, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { TextWidget } from './core/TextWidget';
import { BackHeader } from './utils/head';
import { colors, mediumWeight, regular } from './utils/theme';

/** The title of the page's header bar with its back arrow, for pages that have one. */
export const PageHeaderContext = createContext<string | undefined>(undefined);

export const PAGE_FAILED = 'Something went wrong on this page.';
export const PAGE_NOT_LOADED = 'This page could not be loaded. Check the connection and try again.';

/**
 * What a page shows in place of itself when it cannot be drawn: its header with the back arrow
 * (where the page has one), the message and "Try again".
 */
export function PageFailure({ message, onRetry }: { message: string; onRetry: () => void }) {
  const title = useContext(PageHeaderContext);
  return (
    <SafeAreaView style={{ flex: 1, backgroundColor: colors.background }}>
      {title !== undefined ? <BackHeader title={title} /> : null}
      <View testID="page.failed" style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
        <FailureBody message={message} onRetry={onRetry} />
      </View>
    </SafeAreaView>
  );
}

export function FailureBody({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <>
      <View style={{ paddingHorizontal: 30 }}>
        <TextWidget
          text={message}
          fontSize={14}
          fontWeight={regular}
          lineHeight={1.4}
          color={colors.secondary}
          style={{ textAlign: 'center' }}
        />
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Try again"
        onPress={onRetry}
        style={{
          marginTop: 20,
          paddingHorizontal: 20,
          paddingVertical: 10,
          borderRadius: 30,
          backgroundColor: colors.secondaryContainer,
        }}
      >
        <TextWidget
          text="Try again"
          fontSize={15}
          fontWeight={mediumWeight}
          lineHeight={1.5}
          color={colors.tertiaryContainer}
        />
      </Pressable>
    </>
  );
}

interface BoundaryProps {
  /** The page's name, for the log. */
  name: string;
  log: (line: string) => void;
  children: React.ReactNode;
}

/**
 * One page's error boundary: an exception while drawing the page shows `PageFailure` in its place
 * (the rest of the app goes on), and goes to the log. "Try again" draws the page anew.
 */
export class PageErrorBoundary extends React.Component<BoundaryProps, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(error: unknown, info: React.ErrorInfo): void {
    const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    this.props.log(`Page ${this.props.name} failed: ${text}${info.componentStack ?? ''}`);
  }

  render(): React.ReactNode {
    if (this.state.failed)
      return <PageFailure message={PAGE_FAILED} onRetry={() => this.setState({ failed: false })} />;
    return this.props.children;
  }
}
