import type { ReactElement } from 'react';

import { useS } from '../../generated/l10n';
import { PageStatus, ViewModelProvider } from '../../utilities/provider_architecture';
import { registerScreen } from '../../utilities/routes';
import { lostConnectionText, RetryView } from '../../widgets/extend_widget';
import { Spinner } from '../../widgets/spinner';
import { StartLook } from '../../widgets/start_look';
import { MainPage } from '../main/main_page';
import { HomePageProvider } from './home_page_provider';

function HomeBody({ model }: { model: HomePageProvider }): ReactElement {
  const s = useS();
  if (model.status === PageStatus.Loading || model.status === PageStatus.Success) {
    return <Spinner testID="home-spinner" />;
  }
  return (
    <RetryView text={lostConnectionText(model.status, s)} onRetry={() => model.getCategories()} />
  );
}

export function HomePage(): ReactElement {
  const s = useS();
  return (
    <StartLook title={s.application_title}>
      <ViewModelProvider
        model={() => new HomePageProvider()}
        onReady={(model) => {
          model.onCategoriesLoaded = (data) => MainPage.pushReplacement(data.categories);
          model.initialise();
        }}
      >
        {(model) => <HomeBody model={model} />}
      </ViewModelProvider>
    </StartLook>
  );
}

export const homeScreen = registerScreen('home', HomePage, () => '/');
