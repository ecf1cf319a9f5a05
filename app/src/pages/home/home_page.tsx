import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { useS } from '../../generated/l10n';
import { PageStatus, ViewModelProvider } from '../../utilities/provider_architecture';
import { registerScreen } from '../../utilities/routes';
import { ACCENT_COLOR } from '../../widgets/extend_widget';
import { Spinner } from '../../widgets/spinner';
import { FailureView } from '../../widgets/status_view';
import { MainPage } from '../main/main_page';
import { HomePageProvider } from './home_page_provider';

function HomeBody({ model }: { model: HomePageProvider }): ReactElement {
  if (model.status === PageStatus.Loading || model.status === PageStatus.Success) {
    return <Spinner testID="home-spinner" />;
  }
  return <FailureView status={model.status} onRetry={() => model.getCategories()} />;
}

export function HomePage(): ReactElement {
  const s = useS();
  return (
    <View style={styles.page}>
      <Appbar.Header style={styles.appBar}>
        <Appbar.Content title={s.application_title} color="#fff" />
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
  appBar: { backgroundColor: ACCENT_COLOR },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
