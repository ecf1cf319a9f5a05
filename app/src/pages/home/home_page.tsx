/*
 * Keeps the start look on screen while the categories load, then replaces itself with the main
 * page or offers a retry. The provider builds the model and hands it to onReady, which connects
 * the success callback and starts the load; HomeBody then draws whatever status the model reports.
 */
import type { ReactElement } from 'react';

import { useS } from '../../generated/l10n';
import { PageStatus, ViewModelProvider } from '../../utilities/provider_architecture';
import { registerScreen } from '../../utilities/routes';
import { Spinner } from '../../widgets/spinner';
import { StartLook } from '../../widgets/start_look';
import { FailureView } from '../../widgets/status_view';
import { MainPage } from '../main/main_page';
import { HomePageProvider } from './home_page_provider';

function HomeBody({ model }: { model: HomePageProvider }): ReactElement {
  // Success keeps the spinner too, because by then the callback is already replacing this page and
  // there is nothing of its own to show.
  if (model.status === PageStatus.Loading || model.status === PageStatus.Success) {
    return <Spinner testID="home-spinner" />;
  }
  return <FailureView status={model.status} onRetry={() => model.getCategories()} />;
}

export function HomePage(): ReactElement {
  const s = useS();
  return (
    <StartLook title={s.application_title}>
      <ViewModelProvider
        model={() => new HomePageProvider()}
        onReady={(model) => {
          // Set before initialise: a load that ends without this callback hands its categories to
          // nobody, and the spinner would stay.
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
