import { type ReactElement, useEffect, useState } from 'react';
import { Platform, StyleSheet, Text, type TextStyle, View } from 'react-native';

// Every Vietnamese letter in both cases: its vowels under each tone, and đ.
const TONES = ['', '\u0300', '\u0301', '\u0309', '\u0303', '\u0323'];
const LETTERS = [...'aăâeêioôơuưy']
  .flatMap((vowel) => TONES.map((tone) => (vowel + tone).normalize('NFC')))
  .join('');
const TYPE_SAMPLE = `${LETTERS}đ ${LETTERS.toUpperCase()}Đ 0123456789:`;

/**
 * A browser finds the fonts of a type (size and weight) the first time it lays that type out,
 * letter by letter for those its first font lacks, and that takes it several milliseconds. The
 * types a screen opened by a tap shows first are laid out here once, hidden, just after the
 * app's first frame, so that the tap does not wait for it. Phones have nothing to find.
 */
export function TypeWarmup({ types }: { types: TextStyle[] }): ReactElement | null {
  const [stage, setStage] = useState<'waiting' | 'laying-out' | 'done'>('waiting');
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const frame = requestAnimationFrame(() => setStage('laying-out'));
    return () => cancelAnimationFrame(frame);
  }, []);
  if (stage !== 'laying-out') return null;
  // Once the sample is laid out its fonts are found, and it goes.
  return (
    <View style={styles.hidden} pointerEvents="none" aria-hidden>
      {types.map((type, index) => (
        <Text key={index} style={type} onLayout={() => setStage('done')}>
          {TYPE_SAMPLE}
        </Text>
      ))}
    </View>
  );
}

// A box of no size, clipped: the sample's long line must not widen the page.
const styles = StyleSheet.create({
  hidden: {
    position: 'absolute',
    left: 0,
    top: 0,
    width: 0,
    height: 0,
    overflow: 'hidden',
    opacity: 0,
  },
});
