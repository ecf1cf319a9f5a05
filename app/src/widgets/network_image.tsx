import { Image as ExpoImage } from 'expo-image';
import { useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { Icons } from '../../assets/images/icons';
import { coverAddress } from '../utilities/cover_size';
import { Spinner } from './spinner';

/**
 * A network image, asked for at the size it is drawn, with a spinner while it loads and an error
 * icon when it cannot.
 */
export function NetworkImage(props: {
  uri: string | null;
  /** What the picture shows, for a screen reader: a cover gives its book's title. */
  alt: string;
  width: number;
  height: number;
  radius?: number;
}) {
  const [state, setState] = useState<'loading' | 'done' | 'failed'>('loading');
  const box = { width: props.width, height: props.height, borderRadius: props.radius ?? 0 };
  return (
    <View style={[box, styles.imageBox]}>
      <ExpoImage
        source={{ uri: coverAddress(props.uri, props.width) ?? '' }}
        accessibilityLabel={props.alt}
        style={box}
        contentFit="cover"
        cachePolicy="disk"
        onLoad={() => setState('done')}
        onError={() => setState('failed')}
      />
      {state !== 'done' && (
        <View style={styles.imageOverlay} pointerEvents="none">
          {state === 'loading' ? (
            <Spinner />
          ) : (
            <Image source={Icons['assets/icons/ic_image_error.png']} style={styles.errorIcon} />
          )}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  errorIcon: { width: 24, height: 24 },
  imageBox: { overflow: 'hidden', backgroundColor: '#EEEEEE' },
  imageOverlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
