import { Image as ExpoImage } from 'expo-image';
import { type ReactElement, useState } from 'react';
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
import {
  AD_BOX_HEIGHT,
  DOUBLE_TAP_SCALE,
  DOUBLE_TAP_SHIFT,
  PAGE_BOX_HEIGHT,
  type ReaderStripProps,
  stripKey,
} from './types';

const MAX_SCALE = 4;
const ZOOM_MS = 200;

export type * from './types';

type Phase = 'loading' | 'loaded' | 'failed';

function PageImage(props: { image: ImageModel; failedText: string }): ReactElement {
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
        source={{ uri: local ? image.pathLocal : image.url }}
        cachePolicy="disk"
        style={phase === 'loaded' && ratio ? { width: '100%', aspectRatio: ratio } : styles.hidden}
        onLoad={(event) => {
          setRatio(event.source.width / event.source.height);
          setPhase('loaded');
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

  // Keeps the zoomed strip covering the viewer: never pulled in past its edges.
  const clampTo = (s: number, nx: number, ny: number) => {
    'worklet';
    const next = Math.min(Math.max(s, 1), MAX_SCALE);
    const limit = (v: number, size: number) => Math.min(0, Math.max(size * (1 - next), v));
    scale.value = next;
    x.value = limit(nx, width.value);
    y.value = limit(ny, height.value);
  };

  const pinch = Gesture.Pinch()
    .onStart(() => {
      start.value = { scale: scale.value, x: x.value, y: y.value };
    })
    .onUpdate((event) => {
      // The content point under the fingers' first middle stays under it.
      const from = start.value;
      const next = from.scale * event.scale;
      const cx = (event.focalX - from.x) / from.scale;
      const cy = (event.focalY - from.y) / from.scale;
      clampTo(next, event.focalX - cx * next, event.focalY - cy * next);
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
      clampTo(scale.value, start.value.x + event.translationX, start.value.y + event.translationY);
    });
  const doubleTap = Gesture.Tap()
    .numberOfTaps(2)
    .onEnd(() => {
      const zoomed = scale.value > 1;
      const next = zoomed ? 1 : DOUBLE_TAP_SCALE;
      const shift = zoomed ? 0 : -DOUBLE_TAP_SHIFT * width.value * DOUBLE_TAP_SCALE;
      scale.value = withTiming(next, { duration: ZOOM_MS });
      x.value = withTiming(shift, { duration: ZOOM_MS });
      y.value = withTiming(0, { duration: ZOOM_MS });
    });
  const singleTap = Gesture.Tap().onEnd(() => {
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
  return (
    <GestureHandlerRootView style={styles.fill}>
      <GestureDetector gesture={zoom.gesture}>
        <View style={styles.viewer} onLayout={zoom.onLayout}>
          <Animated.View style={[styles.fill, zoom.style]}>
            <FlatList
              data={props.images}
              keyExtractor={stripKey}
              ListHeaderComponent={<>{props.header}</>}
              ListFooterComponent={<>{props.footer}</>}
              bounces={false}
              overScrollMode="never"
              initialNumToRender={3}
              windowSize={5}
              maintainVisibleContentPosition={{ minIndexForVisible: 0 }}
              renderItem={({ item }) =>
                item.type === ImageType.native_ads ? (
                  <View style={styles.ad}>{props.renderAd(item)}</View>
                ) : (
                  <PageImage image={item} failedText={props.pageFailedText} />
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
