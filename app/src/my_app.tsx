import {
  DefaultTheme,
  NavigationContainer,
  type NavigationContainerRef,
  useRoute,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import {
  Component,
  type ComponentType,
  type ReactElement,
  type ReactNode,
  startTransition,
  useEffect,
  useRef,
  useState,
} from 'react';
import { StyleSheet, View } from 'react-native';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';

import {
  AppLocalizationDelegate,
  type Locale,
  LocalizationsProvider,
  type S,
} from './generated/l10n';
import { MainProvider, MainProviderContext } from './main_provider';
import { homeScreen } from './pages/home/home_page';
import { READER_TITLE_TYPE } from './pages/readchapter/read_chapter_screen';
import type { Analytics } from './platform/analytics/types';
import { followBrowserHistory } from './utilities/linking';
import { RenderErrorBoundary } from './utilities/render_error_boundary';
import {
  analyticsRouteName,
  navigationRef,
  onScreensChanged,
  registeredScreens,
  type ScreenKind,
  type ScreenParams,
} from './utilities/routes';
import { ACCENT_COLOR } from './widgets/extend_widget';
import { StartLook } from './widgets/start_look';
import { TypeWarmup } from './widgets/type_warmup';

/** The app's locale is fixed whatever the device's language. */
export const APP_LOCALE: Locale = { languageCode: 'vi', countryCode: 'VN' };

// The reader opens on a tap, and its title is the first text in its type.
const TYPES_OPENED_BY_A_TAP = [READER_TITLE_TYPE];

const Stack = createNativeStackNavigator<Record<string, ScreenParams>>();

const screenComponents = new Map<string, ComponentType>();

followBrowserHistory();

// One stable component per kind, so the stack never remounts a screen because the root re-rendered.
function stackComponent(kind: ScreenKind): ComponentType {
  let component = screenComponents.get(kind.kind);
  if (!component) {
    const Page = kind.component;
    component = function StackScreen() {
      const route = useRoute();
      return (
        <RenderErrorBoundary>
          <Page params={route.params as ScreenParams} />
        </RenderErrorBoundary>
      );
    };
    screenComponents.set(kind.kind, component);
  }
  return component;
}

function useRegisteredScreens(): ScreenKind[] {
  const [screens, setScreens] = useState(registeredScreens);
  useEffect(() => onScreensChanged(() => setScreens(registeredScreens())), []);
  return screens;
}

/** Reports a screen view each time another route comes on top: push, replace or pop. */
function useScreenObserver(analytics: Analytics): () => void {
  const lastKey = useRef<string | undefined>(undefined);
  return () => {
    // Only the pages of the root stack count; tabs inside a page are not screens of their own.
    const state = navigationRef.getRootState();
    const route = state?.routes[state.index];
    if (!route || route.key === lastKey.current) return;
    lastKey.current = route.key;
    void Promise.resolve(analytics.logScreenView(analyticsRouteName(route))).catch(() => {});
  };
}

function AppFrame({ analytics }: { analytics: Analytics }): ReactElement | null {
  const [mainProvider] = useState(() => new MainProvider());
  const [messages, setMessages] = useState<S>();
  const screens = useRegisteredScreens();
  const reportScreen = useScreenObserver(analytics);

  useEffect(() => {
    // The whole app's first render: in a transition, so that it yields to the browser.
    void new AppLocalizationDelegate()
      .load(APP_LOCALE)
      .then((loaded) => startTransition(() => setMessages(loaded)));
  }, []);

  if (!messages) return <StartLook />;

  // Light with the pink primary whatever the system's mode: the list items are drawn for it.
  const paperBase = MD3LightTheme;
  const navigationBase = DefaultTheme;
  return (
    <MainProviderContext.Provider value={mainProvider}>
      <LocalizationsProvider messages={messages}>
        <PaperProvider
          theme={{ ...paperBase, colors: { ...paperBase.colors, primary: ACCENT_COLOR } }}
        >
          <NavigationContainer
            ref={navigationRef}
            theme={{
              ...navigationBase,
              colors: { ...navigationBase.colors, primary: ACCENT_COLOR },
            }}
            documentTitle={{ formatter: () => messages.application_title }}
            onReady={reportScreen}
            onStateChange={reportScreen}
          >
            {/* The page's one main landmark: whatever screen is on top. */}
            <View role="main" style={styles.main}>
              <Stack.Navigator
                initialRouteName={homeScreen.kind}
                screenOptions={{ headerShown: false }}
              >
                {screens.map((kind) => (
                  <Stack.Screen key={kind.kind} name={kind.kind} component={stackComponent(kind)} />
                ))}
              </Stack.Navigator>
            </View>
          </NavigationContainer>
          <TypeWarmup types={TYPES_OPENED_BY_A_TAP} />
        </PaperProvider>
      </LocalizationsProvider>
    </MainProviderContext.Provider>
  );
}

/** The root: app-wide provider, fixed Vietnamese locale, theme and the one navigation stack. */
export class MyApp extends Component<{ analytics: Analytics }> {
  static readonly navigatorKey = navigationRef;

  /** The navigation stack, once the root's first frame is up; absent before. */
  static get context(): NavigationContainerRef<Record<string, ScreenParams>> | undefined {
    return navigationRef.isReady() ? navigationRef : undefined;
  }

  override render(): ReactNode {
    return <AppFrame analytics={this.props.analytics} />;
  }
}

const styles = StyleSheet.create({ main: { flex: 1 } });
