import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { ImageModel, ImageType } from '../../services/models/image_model';
import { ReaderStrip } from './index.native';

// A chapter of `count` entries with an ad slot after every nine pages.
function chapter(count: number) {
  return Array.from({ length: count }, (_, index) =>
    index % 10 === 9
      ? new ImageModel({ id: `ad-${index}`, type: ImageType.native_ads })
      : new ImageModel({ id: `page-${index}`, name: `${index + 1}.jpg` }),
  );
}

interface Node {
  type: string;
  children: (Node | string)[] | null;
}

function countOfType(node: Node | (Node | string)[] | string | null, type: string): number {
  if (node === null || typeof node === 'string') return 0;
  if (Array.isArray(node)) return node.reduce((sum, child) => sum + countOfType(child, type), 0);
  return (node.type === type ? 1 : 0) + countOfType(node.children, type);
}

async function renderStrip(count: number) {
  const onTap = jest.fn();
  const renderAd = jest.fn((image: ImageModel) => <Text>{image.id}</Text>);
  await render(
    <ReaderStrip
      images={chapter(count)}
      header={<Text>header</Text>}
      footer={<Text>footer</Text>}
      renderAd={renderAd}
      onTap={onTap}
      pageFailedText="Tải lại ảnh"
    />,
  );
  return { onTap, renderAd };
}

const tap = [{ state: State.BEGAN }, { state: State.ACTIVE }, { state: State.END }];

describe('the reader strip on the phone', () => {
  afterEach(() => jest.useRealTimers());

  it('mounts only the first pages of a 300-page chapter, with its header and footer', async () => {
    jest.useFakeTimers();
    const { renderAd } = await renderStrip(300);
    // The list's later batches are timed; they have all run before counting.
    await act(async () => {
      jest.runAllTimers();
    });
    const tree = screen.toJSON() as Node | Node[] | null;
    const mounted = countOfType(tree, 'ViewManagerAdapter_ExpoImage');
    expect(mounted).toBeGreaterThan(0);
    expect(mounted).toBeLessThanOrEqual(10);
    expect(renderAd).not.toHaveBeenCalled();
    expect(screen.getByText('header')).toBeTruthy();
    expect(screen.getByText('footer')).toBeTruthy();
  });

  it('hands a single tap on', async () => {
    const { onTap } = await renderStrip(5);
    await act(async () => fireGestureHandler(getByGestureTestId('reader-strip-tap'), tap));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('does not hand a double tap on as a tap: it zooms', async () => {
    const { onTap } = await renderStrip(5);
    await act(async () => fireGestureHandler(getByGestureTestId('reader-strip-double-tap'), tap));
    expect(onTap).not.toHaveBeenCalled();
  });
});
