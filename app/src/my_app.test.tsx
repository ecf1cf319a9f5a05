/*
 * Renders the whole app with in-memory analytics and preferences, then drives the real navigation
 * stack with two test screens. Each test screen creates a PageModel that counts itself, so the
 * test can compare the logged route names with the models created and still alive. The app must be
 * ready before the first push.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { setupLocator } from './locator';
import { MyApp } from './my_app';
import { createAnalytics, loggedScreenViews, resetAnalytics } from './platform/analytics/memory';
import { openPreferences } from './platform/preferences/memory';
import { ChangeNotifier } from './utilities/change_notifier';
import { Constants } from './utilities/constants';
import { ViewModelProvider } from './utilities/model_bindings';
import {
  popPage,
  pushPage,
  registerScreen,
  replacePage,
  type ScreenProps,
} from './utilities/routes';
import { SharePrefs } from './utilities/share_prefs';

/**
 * Instances enter the static set when constructed and leave it on dispose, so whatever remains in
 * it belongs to a page that was not torn down.
 */
class PageModel extends ChangeNotifier {
  static live = new Set<PageModel>();
  static created = 0;
  constructor(readonly name: string) {
    super();
    PageModel.created += 1;
    PageModel.live.add(this);
  }
  override dispose(): void {
    PageModel.live.delete(this);
    super.dispose();
  }
}

function TestPage({ params }: ScreenProps<{ id: number }>) {
  return (
    <ViewModelProvider model={() => new PageModel(`page ${params.id}`)}>
      {(model) => <Text>{model.name}</Text>}
    </ViewModelProvider>
  );
}

/**
 * Both kinds draw the same component; the third argument builds the name that analytics receives,
 * such as book_detail_5.
 */
const bookDetail = registerScreen('test_book_detail', TestPage, (p) => `book_detail_${p.id}`);
const chapter = registerScreen('test_chapter', TestPage, (p) => `chapter_${p.id}`);

describe('MyApp', () => {
  beforeAll(async () => {
    // Nothing listens on port 1: the start page's request fails at once.
    Constants.baseUrl = 'http://127.0.0.1:1/api/';
    SharePrefs.prefs = await openPreferences();
    setupLocator();
  });

  beforeEach(() => {
    resetAnalytics();
    // Static members outlive a test, so they are cleared before each one.
    PageModel.live.clear();
    PageModel.created = 0;
  });

  it('reports route names as pages are pushed, replaced and popped, and disposes what leaves', async () => {
    await render(<MyApp analytics={createAnalytics()} />);
    // The context stays undefined until the navigation container is ready, which is after the
    // messages have loaded.
    await waitFor(() => expect(MyApp.context).toBeDefined());
    expect(loggedScreenViews()).toEqual(['/']);
    expect(screen.getByText('Panelora')).toBeOnTheScreen();

    await act(() => pushPage(bookDetail, { id: 5 }));
    await screen.findByText('page 5');
    await act(() => pushPage(chapter, { id: 9 }));
    await act(() => replacePage(chapter, { id: 10 }));
    await screen.findByText('page 10');
    await act(() => popPage());
    await act(() => popPage());

    // Replacing 9 by 10 removes 9 from the stack, so the first pop uncovers book_detail_5 and the
    // second the start page.
    await waitFor(() =>
      expect(loggedScreenViews()).toEqual([
        '/',
        'book_detail_5',
        'chapter_9',
        'chapter_10',
        'book_detail_5',
        '/',
      ]),
    );
    // One model per screen, and none left once their pages are gone.
    expect(PageModel.created).toBe(3);
    await waitFor(() => expect(PageModel.live.size).toBe(0));
  });
});
