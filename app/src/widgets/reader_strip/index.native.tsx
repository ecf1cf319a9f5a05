import { Image as ExpoImage } from 'expo-image';
import { type ReactElement, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Image,
  type LayoutChangeEvent,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { Icons } from '../../../assets/images/icons';
import { type ImageModel, ImageType } from '../../services/models/image_model';
import { ACCENT_COLOR } from '../extend_widget';
import { useNativePlace } from './native_place';
import { AD_BOX_HEIGHT, PAGE_BOX_HEIGHT, type ReaderStripProps, stripKey } from './types';
import { clampZoom, doubleTapZoom, pinchZoom, type Zoom } from './zoom';

const ZOOM_MS = 200;

export type * from './types';

type Phase = 'loading' | 'loaded' | 'failed';

function PageImage(props: {
  image: ImageModel;
  failedText: string;
  /** The image is drawn, at its own height. */
  onDrawn: () => void;
}): ReactElement {
  const { image } = props;
  const [phase, setPhase] = useState<Phase>('loading');
  const [attempt, setAttempt] = useState(0);
  const [ratio, setRatio] = useState<number>();
  const local = image.pathLocal !== '';
  if (phase === 'failed') {
    return local ? (
      <View style={styles.box}>
        <Image source={Icons['assets/icons/ic_image_error.png']} style={styles.icon} />
      </View>
    ) : (
      <Pressable
        accessibilityRole="button"
        style={styles.box}
        onPress={() => {
          setPhase('loading');
          setAttempt(attempt + 1);
        }}
      >
        <Image source={Icons['assets/icons/ic_image_error.png']} style={styles.icon} />
        <Text style={styles.failedText}>{props.failedText}</Text>
      </Pressable>
    );
  }
  return (
    <View style={phase === 'loaded' ? undefined : styles.box}>
      {phase === 'loading' ? <ActivityIndicator color={ACCENT_COLOR} /> : null}
      <ExpoImage
        key={attempt}
        testID="reader-page-image"
        source={{ uri: local ? image.pathLocal : image.url }}
        cachePolicy="disk"
        style={phase === 'loaded' && ratio ? { width: '100%', aspectRatio: ratio } : styles.hidden}
        onLoad={(event) => {
          setRatio(event.source.width / event.source.height);
          setPhase('loaded');
          props.onDrawn();
        }}
        onError={() => setPhase('failed')}
      />
    </View>
  );
}

/** Zoom and pan of the strip (x' = scale·x + x0): pinch, pan while zoomed, double tap. */
function useZoom(onTap: () => void) {
  const scale = useSharedValue(1);
  const x = useSharedValue(0);
  const y = useSharedValue(0);
  const width = useSharedValue(0);
  const height = useSharedValue(0);
  const start = useSharedValue({ scale: 1, x: 0, y: 0 });

  const show = (zoom: Zoom) => {
    'worklet';
    scale.value = zoom.scale;
    x.value = zoom.x;
    y.value = zoom.y;
  };

  const pinch = Gesture.Pinch()
    .onStart(() => {
      start.value = { scale: scale.value, x: x.value, y: y.value };
    })
    .onUpdate((event) => {
      show(
        pinchZoom(start.value, event.scale, event.focalX, event.focalY, width.value, height.value),
      );
    });
  const pan = Gesture.Pan()
    .manualActivation(true)
    .onTouchesMove((_event, manager) => {
      if (scale.value > 1) manager.activate();
      else manager.fail();
    })
    .onStart(() => {
      start.value = { scale: scale.value, x: x.value, y: y.value };
    })
    .onUpdate((event) => {
      const { x: fromX, y: fromY } = start.value;
      show(
        clampZoom(
          scale.value,
          fromX + event.translationX,
          fromY + event.translationY,
          width.value,
          height.value,
        ),
      );
    });
  const doubleTap = Gesture.Tap()
    .numberOfTaps(2)
    .withTestId('reader-strip-double-tap')
    .onEnd(() => {
      const next = doubleTapZoom(scale.value, width.value);
      scale.value = withTiming(next.scale, { duration: ZOOM_MS });
      x.value = withTiming(next.x, { duration: ZOOM_MS });
      y.value = withTiming(next.y, { duration: ZOOM_MS });
    });
  const singleTap = Gesture.Tap()
    .withTestId('reader-strip-tap')
    .onEnd(() => {
      scheduleOnRN(onTap);
    });
  const gesture = Gesture.Simultaneous(pinch, pan, Gesture.Exclusive(doubleTap, singleTap));

  const style = useAnimatedStyle(() => ({
    transform: [{ translateX: x.value }, { translateY: y.value }, { scale: scale.value }],
    transformOrigin: '0 0',
  }));
  const onLayout = (event: LayoutChangeEvent) => {
    width.value = event.nativeEvent.layout.width;
    height.value = event.nativeEvent.layout.height;
  };
  return { gesture, style, onLayout };
}

/** The strip as a windowed list: only pages near the viewport are mounted and decoded. */
export function ReaderStrip(props: ReaderStripProps): ReactElement {
  const zoom = useZoom(props.onTap);
  const list = useRef<FlatList<ImageModel>>(null);
  const place = useNativePlace(list, props.images, props.startAt, props.onPlace);
  return (
    <GestureHandlerRootView style={styles.fill}>
      <GestureDetector gesture={zoom.gesture}>
        <View style={styles.viewer} onLayout={zoom.onLayout}>
          <Animated.View style={[styles.fill, zoom.style]}>
            <FlatList
              ref={list}
              testID="reader-list"
              data={props.images}
              initialScrollIndex={place.initialScrollIndex}
              CellRendererComponent={place.CellRendererComponent}
              onScroll={place.onScroll}
              onScrollBeginDrag={place.onScrollBeginDrag}
              scrollEventThrottle={16}
              keyExtractor={stripKey}
              ListHeaderComponent={<>{props.header}</>}
              ListFooterComponent={<>{props.footer}</>}
              bounces={false}
              overScrollMode="never"
              initialNumToRender={3}
              windowSize={5}
              maintainVisibleContentPosition={{ minIndexForVisible: 0 }}
              renderItem={({ item, index }) =>
                item.type === ImageType.native_ads ? (
                  <View style={styles.ad}>{props.renderAd(item)}</View>
                ) : (
                  <PageImage
                    image={item}
                    failedText={props.pageFailedText}
                    onDrawn={() => place.drawn(index)}
                  />
                )
              }
            />
          </Animated.View>
        </View>
      </GestureDetector>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  viewer: { flex: 1, overflow: 'hidden' },
  box: { height: PAGE_BOX_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  ad: { height: AD_BOX_HEIGHT },
  icon: { width: 48, height: 48 },
  failedText: { marginTop: 8, color: ACCENT_COLOR, textAlign: 'center' },
  hidden: { position: 'absolute', width: 1, height: 1, opacity: 0 },
});
