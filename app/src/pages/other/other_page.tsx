/*
 * Draws the settings tab from OtherPageProvider: a link to the most-followed books, the
 * notification switches, the storage figures, buttons for the native host, and a version line that
 * stays below the scrolling part. The rows hold no state of their own; a press calls the model,
 * which notifies, and the new values come back as props. What the platform cannot do is left out
 * or replaced by a note.
 */
import { NavigationContext } from '@react-navigation/native';
import { type ReactElement, useContext, useEffect } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Switch } from 'react-native-paper';

import { useS } from '../../generated/l10n';
import { canInvokeNativeMethod, invokeNativeMethod } from '../../platform/native_channel';
import { receivesNotifications } from '../../platform/push';
import { ViewModelProvider } from '../../utilities/model_bindings';
import { megabytes } from '../../utilities/storage_size';
import { ACCENT_COLOR, ACCENT_TEXT_COLOR } from '../../widgets/extend_widget';
import { InertView } from '../../widgets/inert_view';
import { openMostFollow } from '../most_follow/most_follow_screen';
import { OtherPageProvider } from './other_page_provider';

/** The settings tab. */
export function OtherPage(): ReactElement {
  return (
    <ViewModelProvider model={() => new OtherPageProvider()} onReady={(m) => m.initialise()}>
      {(model) => <OtherBody model={model} />}
    </ViewModelProvider>
  );
}

function OtherBody({ model }: { model: OtherPageProvider }): ReactElement {
  const s = useS();
  // Downloads made or deleted elsewhere since: counted again each time the tab shows.
  const navigation = useContext(NavigationContext);
  // addListener returns its own unsubscribe function, which the effect hands back as cleanup. The
  // context is read directly because it may be undefined when the page is rendered outside a
  // navigator, as a test does; then there is simply no focus listener. A failed count is dropped
  // and the figures already shown stay.
  useEffect(
    () => navigation?.addListener('focus', () => void model.loadStorage().catch(() => undefined)),
    [navigation, model],
  );
  // Undefined downloadsBytes means not counted yet and shows a blank that keeps the line's height,
  // while 0 is a real result and is shown as a size. Undefined storage shows the "unknown" text,
  // both before the first answer and when the platform cannot tell.
  const { downloadsBytes, storage } = model;
  // HOST_BUTTONS pairs each native method with the key of its label in the messages. The method
  // name serves as the filter, the React key and the call, so each method may appear there only
  // once.
  return (
    <View style={styles.fill}>
      <ScrollView style={styles.fill}>
        <WideButton label={s.btn_most_follow_books} onPress={openMostFollow} />
        <Text style={styles.heading}>{s.txt_setup_push_notification}</Text>
        {receivesNotifications ? (
          <>
            <SwitchRow
              label={s.chk_push_notification}
              value={model.notification}
              onChange={(value) => model.updateNotification(value)}
              testID="switch-notification"
            />
            <SwitchRow
              label={s.chk_push_notification_only_follow_books}
              value={model.notificationFollow}
              onChange={(value) => model.updateNotificationFollow(value)}
              testID="switch-notification-follow"
            />
          </>
        ) : (
          <Text style={styles.note}>{s.txt_notification_phone_only}</Text>
        )}
        <Text style={styles.heading}>{s.txt_storage}</Text>
        <View testID="storage-figures">
          <Text style={styles.note} testID="storage-downloads">
            {downloadsBytes === undefined ? ' ' : s.txt_downloads_size(megabytes(downloadsBytes))}
          </Text>
          <Text style={styles.note} testID="storage-free">
            {storage ? s.txt_storage_free(megabytes(storage.available)) : s.txt_storage_unknown}
          </Text>
        </View>
        {HOST_BUTTONS.filter(([method]) => canInvokeNativeMethod(method)).map(([method, label]) => (
          <WideButton key={method} label={s[label]} onPress={() => invokeNativeMethod(method)} />
        ))}
      </ScrollView>
      <Text style={styles.version}>{`Phiên Bản: ${model.pkgInfoString}`}</Text>
    </View>
  );
}

// What the build does not name (on the web, where no native host fills in) gets no button.
const HOST_BUTTONS = [
  ['feedback', 'btn_feedback'],
  ['rate', 'btn_rate'],
  ['fanpage', 'btn_fanpage'],
] as const;

/**
 * The handler may return anything, including a promise; the result is discarded, so a handler that
 * can reject has to deal with that itself.
 */
function WideButton(props: { label: string; onPress: () => unknown }): ReactElement {
  return (
    <Button
      mode="contained"
      style={styles.button}
      contentStyle={styles.buttonContent}
      onPress={() => void props.onPress()}
    >
      {props.label}
    </Button>
  );
}

/** The whole row is the switch, a finger's height; the small switch only shows its state. */
function SwitchRow(props: {
  label: string;
  /**
   * The state to show; it changes only when the parent passes a new value.
   */
  value: boolean;
  /**
   * Receives the state wanted after the press, so a row showing true calls it with false.
   */
  onChange: (value: boolean) => void;
  testID: string;
}): ReactElement {
  // The role, label and checked state sit on the pressable row, which is therefore what a screen
  // reader and the tests find as the switch. The inner Switch has no change handler; the press is
  // handled by the row alone.
  return (
    <Pressable
      accessibilityRole="switch"
      accessibilityLabel={props.label}
      aria-checked={props.value}
      style={styles.row}
      onPress={() => props.onChange(!props.value)}
      testID={props.testID}
    >
      <Text style={styles.label}>{props.label}</Text>
      <InertView inert>
        <Switch value={props.value} color={ACCENT_COLOR} />
      </InertView>
    </Pressable>
  );
}

/**
 * Rows and wide buttons share a height of 48, but for rows it is a minimum, so a long label can
 * wrap and make the row taller. The label's flex pushes the small switch to the far edge.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  button: { marginHorizontal: 10, marginTop: 10, borderRadius: 4 },
  buttonContent: { height: 48 },
  heading: {
    marginTop: 10,
    padding: 10,
    color: '#fff',
    backgroundColor: ACCENT_COLOR,
    fontWeight: 'bold',
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    paddingHorizontal: 10,
  },
  label: { flex: 1, fontSize: 15, color: '#000' },
  note: { paddingHorizontal: 10, paddingVertical: 12, fontSize: 15, color: '#000' },
  version: { marginTop: 20, marginBottom: 10, textAlign: 'center', color: ACCENT_TEXT_COLOR },
});
