/*
 * Draws a full-screen message with a retry button and, when the caller allows it, a second button
 * for starting with an empty library. It keeps no state: both buttons only call back to the
 * caller, which does the work. Its texts are written here in Vietnamese, not taken from the
 * localised messages, and its style sheet is exported for the start-up notice as well.
 */
import type { ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ACCENT_COLOR } from './extend_widget';

/**
 * Shown instead of the app when a start-up step fails; stored data is left as it is. With
 * `onStartEmpty`, the local library could not be opened and may be started afresh.
 */
export function StartupError(props: {
  /**
   * Set in the middle of a Vietnamese sentence, right before its full stop, so it must read as the
   * name of what failed, without punctuation of its own.
   */
  what: string;
  onRetry: () => void;
  /**
   * Its presence alone brings in both the paragraph explaining the empty library and the button
   * that starts it.
   */
  onStartEmpty?: () => void;
}): ReactElement {
  return (
    <View style={styles.page}>
      <Text style={styles.title}>Không thể khởi động Panelora</Text>
      <Text style={styles.text}>
        Không khởi động được {props.what}. Dữ liệu của bạn vẫn được giữ nguyên. Hãy đóng bớt ứng
        dụng khác hoặc khởi động lại máy, rồi nhấn Thử lại.
      </Text>
      {props.onStartEmpty && (
        <Text style={styles.text}>
          Nếu vẫn không được, bạn có thể bắt đầu với thư viện trống: tệp thư viện cũ được đổi tên và
          giữ lại trên máy, không bị xoá.
        </Text>
      )}
      <Pressable accessibilityRole="button" style={styles.button} onPress={props.onRetry}>
        <Text style={styles.buttonText}>Thử lại</Text>
      </Pressable>
      {props.onStartEmpty && (
        <Pressable
          accessibilityRole="button"
          style={[styles.button, styles.secondButton]}
          onPress={props.onStartEmpty}
        >
          <Text style={[styles.buttonText, styles.secondText]}>Bắt đầu với thư viện trống</Text>
        </Pressable>
      )}
    </View>
  );
}

/**
 * `StartupNotice` draws with `page`, `title`, `text`, `button` and `buttonText` from here, so a
 * change to one of these alters that screen too.
 */
const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: '#fff',
  },
  title: { fontSize: 18, fontWeight: 'bold', color: '#000', textAlign: 'center' },
  text: { marginTop: 12, fontSize: 15, color: '#333', textAlign: 'center' },
  button: {
    marginTop: 24,
    minHeight: 48,
    justifyContent: 'center',
    paddingHorizontal: 24,
    paddingVertical: 10,
    borderRadius: 20,
    backgroundColor: ACCENT_COLOR,
  },
  buttonText: { fontSize: 15, color: '#fff', fontWeight: 'bold' },
  secondButton: {
    marginTop: 12,
    backgroundColor: '#fff',
    borderWidth: 1,
    borderColor: ACCENT_COLOR,
  },
  secondText: { color: ACCENT_COLOR },
});

/** The look of the screens shown before the app. */
export { styles as startupStyles };
