/*
 * Renders the load-more row and the failure notice and checks what the reader would see. The row's
 * tests set a hand-made model's reply and status before rendering; a change after that reaches the
 * screen only once the model notifies. The notice's tests run the hook inside a small host whose
 * button calls `show`. All of them render under the Vietnamese messages, which is why the expected
 * texts are Vietnamese.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Pressable, Text, View } from 'react-native';

import { LocalizationsProvider, S } from '../generated/l10n';
import { ChangeNotifier } from '../utilities/change_notifier';
import { PageStatus } from '../utilities/page_status';
import type { PagedReply } from '../utilities/paging';
import { LoadMoreRow, useLoadMoreNotice } from './load_more';

/**
 * Plain assignment to these fields tells no listener, so a test that changes them after rendering
 * must call `notifyListeners` itself.
 */
class Paged extends ChangeNotifier {
  status = PageStatus.Success;
  page = 1;
  bookHomeResponse?: PagedReply<number>;
}

async function withMessages(element: ReactElement) {
  const messages = await S.load({ languageCode: 'vi', countryCode: 'VN' });
  await render(<LocalizationsProvider messages={messages}>{element}</LocalizationsProvider>);
}

type Shown = 'none' | 'button' | 'spinner';
const more = (isNext: boolean): PagedReply<number> => ({ data: { books: [1], isNext } });

describe('LoadMoreRow', () => {
  // A failed later page leaves the earlier reply in place, so `isNext` is still true and the
  // button stays for another try.
  it.each<[string, Shown, PagedReply<number> | undefined, PageStatus]>([
    ['no reply yet', 'none', undefined, PageStatus.Success],
    ['a reply without data', 'none', { data: null }, PageStatus.Success],
    ['the last page', 'none', more(false), PageStatus.Success],
    ['a further page', 'button', more(true), PageStatus.Success],
    ['a page on its way', 'spinner', more(true), PageStatus.Loading],
    ['a failed page', 'button', more(true), PageStatus.NoInternet],
  ])('with %s shows %s', async (_name, shown, reply, status) => {
    const model = new Paged();
    model.bookHomeResponse = reply;
    model.status = status;
    await withMessages(<LoadMoreRow model={model} onLoadMore={() => {}} />);
    // Both queries run in every case, so 'none' demands that button and spinner are both absent.
    expect(screen.queryByText('Thêm Nữa') !== null).toBe(shown === 'button');
    expect(screen.queryByTestId('load-more-spinner') !== null).toBe(shown === 'spinner');
  });

  it('asks for the next page and turns into a spinner when the model notifies', async () => {
    const model = new Paged();
    model.bookHomeResponse = more(true);
    const asked: number[] = [];
    // `page` is 1, so one press records 1 + 1 = 2. The callback leaves the status alone, so the
    // button stays until the change below.
    await withMessages(<LoadMoreRow model={model} onLoadMore={() => asked.push(model.page + 1)} />);
    await fireEvent.press(screen.getByText('Thêm Nữa'));
    expect(asked).toEqual([2]);
    await act(() => {
      model.status = PageStatus.Loading;
      model.notifyListeners();
    });
    expect(screen.queryByText('Thêm Nữa')).toBeNull();
    expect(screen.getByTestId('load-more-spinner')).toBeTruthy();
  });
});

function NoticeHost({ status }: { status: PageStatus }): ReactElement {
  const notice = useLoadMoreNotice();
  return (
    <View>
      <Pressable onPress={() => notice.show(status)}>
        <Text>fail</Text>
      </Pressable>
      {notice.view}
    </View>
  );
}

describe('useLoadMoreNotice', () => {
  it.each([
    [PageStatus.NoInternet, 'Cần kết nối mạng internet!!!'],
    [PageStatus.NoConnectServer, 'Không thể kết nối tới Server!!!'],
  ])('after %s tells what happened', async (status, text) => {
    await withMessages(<NoticeHost status={status} />);
    // Nothing may show before the press; otherwise the text found below would not prove that
    // `show` put it there.
    expect(screen.queryByText(text)).toBeNull();
    await fireEvent.press(screen.getByText('fail'));
    expect(await screen.findByText(text)).toBeTruthy();
  });

  it.each([PageStatus.Success, PageStatus.Loading])('after %s shows nothing', async (status) => {
    await withMessages(<NoticeHost status={status} />);
    await fireEvent.press(screen.getByText('fail'));
    // Asked by test id, so a notice with any wording would fail here.
    expect(screen.queryByTestId('load-more-notice')).toBeNull();
  });
});
