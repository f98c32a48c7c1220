/*
 * Builds the app's root: providers around a native stack whose screens come from the
 * `AppPages.pages` table. Each table entry is wrapped once by `scoped`, which adds focus tracking,
 * a per-route scope and an error boundary, and reports to `AppNavigator` when the route has
 * finished opening. The navigator is mounted only after startup has settled and the fonts have
 * loaded or failed; until then an empty view stands in. Meanwhile the likely next screen is
 * preloaded from the stored session.
 */
import { NavigationContainer } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationProp,
} from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { AppRootView } from './root/app_root_view';
import { appFontAssets } from '../common/styles/app_text_styles';
import { useAppFonts } from '../common/styles/font_loader';
import PaperIcon from '../common/widgets/paper_icon_set';
import { AppTheme } from '../common/styles/app_theme';
import { AppPages, type RouteEntry } from './routes/app_pages';
import { AppRoutes, type RootParamList, type RouteParams } from './routes/app_routes';
import { installWebBackBridge } from './routes/back_handling';
import { RouteErrorBoundary } from './routes/route_error_boundary';
import { AppNavigator, navigationRef } from './routes/navigation';
import { RouteFocus } from './routes/route_focus';
import { RouteScope } from './routes/route_scope';
import { OverlayHost } from './storage/overlay_host';
import { UserSession } from './storage/user_session';

const Stack = createNativeStackNavigator<RootParamList>();

/**
 * Each call creates a new component type, and React remounts a screen whose type changes. Call it
 * once per entry and keep the result, never during a render.
 */
function scoped(entry: RouteEntry) {
  const Screen = entry.screen;
  function ScopedScreen({
    route,
    navigation,
  }: {
    route: { key: string; params?: RouteParams };
    navigation: NativeStackNavigationProp<RootParamList>;
  }) {
    const resultId = route.params?.resultId;
    // Opening lasts until the screen is drawn and, on a phone, its transition has ended: taps
    // that still reach the screen below push nothing more.
    const opened = useRef({ drawn: false, shown: Platform.OS === 'web' });
    // Both signals call this, so they may arrive in either order: drawn first leaves `shown` false
    // and nothing happens until the transition ends. On the web `shown` starts true, so drawing
    // alone is enough. A later non-closing transition reports the same `resultId` again.
    const settle = useCallback(() => {
      if (opened.current.drawn && opened.current.shown) AppNavigator.routeOpened(resultId);
    }, [resultId]);
    // `addListener` returns its unsubscribe function, which the effect hands back as its cleanup.
    useEffect(
      () =>
        navigation.addListener('transitionEnd', (event) => {
          // The event also fires when the screen is leaving; counting that would mark a route as
          // shown while it closes.
          if (event.data.closing) return;
          opened.current.shown = true;
          settle();
        }),
      [navigation, settle],
    );
    const onReady = useCallback(() => {
      opened.current.drawn = true;
      settle();
    }, [settle]);
    // Kept stable across renders so that a consumer using it as an effect dependency need not
    // resubscribe each time.
    const addFocusListener = useCallback(
      (listener: () => void) => navigation.addListener('focus', listener),
      [navigation],
    );
    // The boundary is innermost, so an error thrown while `Screen` renders is caught below the
    // focus and scope wrappers.
    return (
      <RouteFocus routeKey={route.key} addFocusListener={addFocusListener}>
        <RouteScope
          routeKey={route.key}
          argument={route.params?.argument}
          resultId={resultId}
          binding={entry.binding}
          onReady={onReady}
        >
          <RouteErrorBoundary route={entry.name}>
            <Screen />
          </RouteErrorBoundary>
        </RouteScope>
      </RouteFocus>
    );
  }
  ScopedScreen.displayName = `Route(${entry.name})`;
  return ScopedScreen;
}

/** The root view: theme, overlays and the route table, starting at the splash. */
export function MyApp({ startup }: { startup?: Promise<void> }) {
  // A font error counts as settled too, so the app opens without its fonts rather than staying
  // blank.
  const [fontsLoaded, fontError] = useAppFonts(appFontAssets);
  // Without a `startup` promise there is nothing to wait for, and the first render already counts
  // as started.
  const [started, setStarted] = useState(startup === undefined);
  // `finally` also runs on rejection, so a failed startup still lets the app open. The `live` flag
  // stops a promise that settles after unmount, or after being replaced, from setting state.
  useEffect(() => {
    let live = true;
    void startup?.finally(() => live && setStarted(true));
    return () => {
      live = false;
    };
  }, [startup]);
  // The splash waits 1.5 s anyway: the screen it leads to loads meanwhile (the session is only
  // read here; the splash still decides after its wait).
  useEffect(() => {
    // If the session cannot be read, the login screen is the one preloaded.
    UserSession.isLoggedIn().then(
      (loggedIn) => AppPages.preload(loggedIn ? AppRoutes.home : AppRoutes.login),
      () => AppPages.preload(AppRoutes.login),
    );
  }, []);
  // The empty dependency list keeps the wrapped components identical for the life of `MyApp`;
  // rebuilding them would remount every open screen and lose its state.
  const screens = useMemo(
    () => AppPages.pages.map((entry) => ({ entry, component: scoped(entry) })),
    [],
  );
  const ready = started && (fontsLoaded || fontError !== null);

  // `OverlayHost` sits outside the `ready` switch, so it is mounted during the wait as well, and
  // it comes after the navigator so that it draws above the screens.
  return (
    <AppRootView>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <PaperProvider theme={AppTheme.lightTheme} settings={paperSettings}>
          <StatusBar style="light" />
          {ready ? (
            <NavigationContainer
              ref={navigationRef}
              theme={AppTheme.navigationTheme}
              documentTitle={{ formatter: () => 'Tessaro' }}
              onReady={installWebBackBridge}
            >
              <Stack.Navigator
                initialRouteName={AppRoutes.splash}
                screenOptions={{ headerShown: false, animation: 'fade' }}
              >
                {screens.map(({ entry, component }) => (
                  <Stack.Screen key={entry.name} name={entry.name} component={component} />
                ))}
              </Stack.Navigator>
            </NavigationContainer>
          ) : (
            <View style={styles.root} />
          )}
          <OverlayHost />
        </PaperProvider>
      </SafeAreaProvider>
    </AppRootView>
  );
}

// Paper's own icons come from the app's icon font too.
const paperSettings = { icon: PaperIcon };

const styles = StyleSheet.create({ root: { flex: 1 } });
