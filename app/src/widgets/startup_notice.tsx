import type { ReactElement } from 'react';
import { Pressable, Text, View } from 'react-native';

import type { LibraryDamage } from '../utilities/db_manager';
import { startupStyles as styles } from './startup_error';

/** Shown once between start-up steps: something the reader must know before the app opens. */
export function StartupNotice(props: { text: string; onContinue: () => void }): ReactElement {
  return (
    <View style={styles.page}>
      <Text style={styles.title}>Panelora</Text>
      <Text style={styles.text}>{props.text}</Text>
      <Pressable accessibilityRole="button" style={styles.button} onPress={props.onContinue}>
        <Text style={styles.buttonText}>Tiếp tục</Text>
      </Pressable>
    </View>
  );
}

/** What the reader hears when opening the library left damaged records out; undefined without. */
export function libraryDamageNotice(damage: LibraryDamage | undefined): string | undefined {
  if (!damage) return undefined;
  return (
    'Một phần thư viện truyện trên máy bị hỏng và không đọc được: một số truyện đang theo dõi, ' +
    'chương đã đọc hoặc đã tải có thể đã mất. Phần còn lại vẫn dùng được. Tệp thư viện cũ được ' +
    'giữ lại trên máy, không bị xoá.'
  );
}
