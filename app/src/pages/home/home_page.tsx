import type { ReactElement } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { useS } from '../../generated/l10n';
import { PageStatus, ViewModelProvider } from '../../utilities/provider_architecture';
import { registerScreen } from '../../utilities/routes';
import { ExtendWidget } from '../../widgets/extend_widget';
import { MainPage } from '../main/main_page';
import { HomePageProvider } from './home_page_provider';

function HomeBody({ model }: { model: HomePageProvider }): ReactElement {
  const s = useS();
  if (model.status === PageStatus.Loading || model.status === PageStatus.Success) {
    return <ActivityIndicator testID="home-spinner" />;
  }
  const text =
    model.status === PageStatus.NoInternet
      ? s.txt_lost_connect_internet
      : s.txt_lost_connect_server;
  return (
    <Pressable accessibilityRole="button" onPress={() => void model.getCategories()}>
      {ExtendWidget.widget404(text)}
    </Pressable>
  );
}

export function HomePage(): ReactElement {
  const s = useS();
  return (
    <View style={styles.page}>
      <Appbar.Header>
        <Appbar.Content title={s.application_title} />
      </Appbar.Header>
      <ViewModelProvider
        model={() => new HomePageProvider()}
        onReady={(model) => {
          model.onCategoriesLoaded = (data) => MainPage.pushReplacement(data.categories);
          model.initialise();
        }}
      >
        {(model) => (
          <View style={styles.body}>
            <HomeBody model={model} />
          </View>
        )}
      </ViewModelProvider>
    </View>
  );
}

export const homeScreen = registerScreen('home', HomePage, () => '/');

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
