/**
 * A page that throws while drawing, and a page whose code cannot be loaded: each shows its header
 * with the back arrow and "Try again" in its own place, and the rest of the app goes on.
 */
import React from 'react';
import { Pressable } from 'react-native';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { TextWidget } from '../core/TextWidget';
import { PageLayout } from '../AppPages';
import { lazyArea } from '../lazyPage';
import { Stack, type RootStackParamList } from '../navigation';
import { PAGE_FAILED, PAGE_NOT_LOADED } from '../pageFailure';
import { createRegistry } from '../holders';
import { createTestServices } from '../controllers/__tests__/support/services';
import { AppRoots } from '../testing/renderApp';
import { OverlayContext } from '../utils/overlay';
import { regular } from '../utils/theme';

function Text({ text }: { text: string }) {
  return <TextWidget text={text} fontSize={14} fontWeight={regular} lineHeight={1.4} color="#000" />;
}

/** A home page with a button to the second page, under the app's own page layout. */
function renderStack(second: React.ComponentType) {
  // The services are handed back so that a test can read the log its page failure wrote.
  const services = createTestServices('http://127.0.0.1:9');
  // The ref is made outside the tree, so that both Home's button and the test body can navigate
  // with it.
  const navigation = createNavigationContainerRef<RootStackParamList>();
  function Home() {
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Open Help"
        onPress={() => navigation.navigate('Helpus')}
      >
        <Text text="Home page" />
      </Pressable>
    );
  }
  // The navigator's own header is off, so a header found by these tests is drawn by the app's
  // code. The page layout wraps the screens through screenLayout, which is why a bare test
  // component gets the same treatment as a real page. With no animation, a page change needs no
  // timer to finish.
  render(
    <AppRoots registry={createRegistry(services)} overlay={new OverlayContext()}>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator
          screenOptions={{ headerShown: false, animation: 'none' }}
          screenLayout={({ children, route }) => <PageLayout route={route}>{children}</PageLayout>}
        >
          <Stack.Screen name="bodyapp" component={Home} />
          <Stack.Screen name="Helpus" component={second} />
        </Stack.Navigator>
      </NavigationContainer>
    </AppRoots>,
  );
  return { services, navigation };
}

it('a page that throws shows its header, the message and "Try again"; the error goes to the log', async () => {
  // Help reads this variable at each render, so clearing it later is enough to repair the page
  // without mounting a different component.
  let broken = true;
  function Help() {
    if (broken) throw new RangeError('Maximum call stack size exceeded');
    return <Text text="Help page" />;
  }
  // React prints caught render errors through console.error; the empty implementation keeps them
  // out of the test output while the calls are still recorded.
  const reported = jest.spyOn(console, 'error').mockImplementation(() => {});
  const { services, navigation } = renderStack(Help);
  fireEvent.press(screen.getByRole('button', { name: 'Open Help' }));
  expect(await screen.findByText(PAGE_FAILED)).toBeTruthy();
  expect(screen.getByTestId('head')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
  // A string matches the whole text, so this finds the header's title for the route Helpus and
  // would not match "Help page".
  expect(screen.getByText('Help')).toBeTruthy();
  // Exactly one line is expected, even though React may render a throwing component more than once
  // before it gives up.
  expect(
    services.log.lines.filter((l) => l.startsWith('Page Helpus failed: RangeError: Maximum call stack')),
  ).toHaveLength(1);
  // React reports the caught error on its console too
  expect(reported).toHaveBeenCalled();
  // Restored before the retry, so that an unexpected error from there on is printed again.
  reported.mockRestore();

  broken = false;
  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  // A plain getByText, without waiting: the retry draws the page again within the press itself, as
  // there is no code to load.
  expect(screen.getByText('Help page')).toBeTruthy();

  // the rest of the app goes on: back to the home, which works as before
  act(() => navigation.navigate('bodyapp'));
  expect(screen.getByText('Home page')).toBeTruthy();
});

it('a page whose code cannot be loaded keeps its header: the back arrow leads back, "Try again" loads it', async () => {
  let fail = true;
  const area = lazyArea(async () => {
    if (fail) throw new Error('chunk failed');
    return { Help: () => <Text text="Help page" /> };
  });
  const { navigation } = renderStack(area.page('Help'));
  fireEvent.press(screen.getByRole('button', { name: 'Open Help' }));
  expect(await screen.findByText(PAGE_NOT_LOADED)).toBeTruthy();
  expect(screen.getByText('Help')).toBeTruthy();
  // Leaving through the header shows that the failed page does not hold the navigation: the
  // current route is the home again.
  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  expect(navigation.getCurrentRoute()?.name).toBe('bodyapp');

  // Opened a second time while the loader still fails, the page shows the message again instead of
  // an empty screen.
  fireEvent.press(screen.getByRole('button', { name: 'Open Help' }));
  expect(await screen.findByText(PAGE_NOT_LOADED)).toBeTruthy();
  fail = false;
  // The async act lets the loader's promise settle inside it, so the state change it causes is
  // applied before the next query.
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Try again' })));
  expect(await screen.findByText('Help page')).toBeTruthy();
});
