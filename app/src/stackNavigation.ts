import React, { createContext, useContext } from 'react';
import type { RootStackParamList } from './navigation';

/** What the splash does with the page stack: open the company-code panel over itself. */
export interface StackNavigation {
  navigate(name: keyof RootStackParamList & 'CorporatePopup'): void;
}

export interface PageStackProps {
  /** The stack's navigation container ref (the tests hold their own). */
  navigationRef?: unknown;
  loadFonts?: boolean;
  /** The stack's pages at start (tests that begin further along). */
  initialState?: unknown;
  onReady(navigation: StackNavigation): void;
  /** The names of the stack's pages, bottom first, after every change. */
  onRoutes(routes: string[]): void;
}

export type PageStackComponent = React.ComponentType<PageStackProps>;

export const StackNavigationContext = createContext<() => Promise<StackNavigation>>(() =>
  Promise.reject(new Error('No start path above this screen')),
);

/** The page stack's navigation for the splash, once the stack is up (it is loaded after the splash). */
export function useStackNavigation(): () => Promise<StackNavigation> {
  return useContext(StackNavigationContext);
}
