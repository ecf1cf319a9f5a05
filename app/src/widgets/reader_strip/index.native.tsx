import { Image as ExpoImage } from 'expo-image';
import { type ReactElement, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Image,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { Icons } from '../../../assets/images/icons';
import { type ImageModel, ImageType } from '../../services/models/image_model';
import { ACCENT_COLOR } from '../extend_widget';
import { AD_BOX_HEIGHT, PAGE_BOX_HEIGHT, type ReaderStripProps, stripKey } from './types';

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

/** The strip as a windowed list: only pages near the viewport are mounted and decoded. */
export function ReaderStrip(props: ReaderStripProps): ReactElement {
  return (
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
      onTouchEnd={props.onTap}
      renderItem={({ item }) =>
        item.type === ImageType.native_ads ? (
          <View style={styles.ad}>{props.renderAd(item)}</View>
        ) : (
          <PageImage image={item} failedText={props.pageFailedText} />
        )
      }
    />
  );
}

const styles = StyleSheet.create({
  box: { height: PAGE_BOX_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  ad: { height: AD_BOX_HEIGHT },
  icon: { width: 48, height: 48 },
  failedText: { marginTop: 8, color: ACCENT_COLOR, textAlign: 'center' },
  hidden: { position: 'absolute', width: 1, height: 1, opacity: 0 },
});
