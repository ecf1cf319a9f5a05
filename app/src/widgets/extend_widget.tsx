import type { ReactElement } from 'react';
import {
  Image,
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';
import { Appbar } from 'react-native-paper';

import { type IconPath, Icons } from '../../assets/images/icons';
import type { S } from '../generated/l10n';
import { PageStatus } from '../utilities/provider_architecture';

export const ACCENT_COLOR = '#E91E63';
/** The accent for text on the grey page and on the cards' tint, where the accent reads too pale. */
export const ACCENT_TEXT_COLOR = '#C2185B';

export interface Size {
  width: number;
  height: number;
}

const DEFAULT_404_SIZE: Size = { width: 150, height: 150 };

function widget404(text: string, options: { size?: Size } = {}): ReactElement {
  const size = options.size ?? DEFAULT_404_SIZE;
  return (
    <View style={styles.status}>
      <Image
        source={Icons['assets/icons/common_ic_404.png']}
        style={{ width: size.width, height: size.height }}
        resizeMode="stretch"
      />
      <Text style={styles.statusText}>{text}</Text>
    </View>
  );
}

function icon(asset: IconPath): ReactElement {
  return <Image source={Icons[asset]} style={styles.icon} />;
}

function title(text: string): ReactElement {
  return <Text style={[styles.cell, styles.title]}>{text}</Text>;
}

// Values turned into text from an absent value arrive as "null" and show nothing.
export function shownContent(text: string): string {
  return text === 'null' ? '' : text;
}

function content(text: string): ReactElement {
  return <Text style={styles.cell}>{shownContent(text)}</Text>;
}

/** The status view's message for a load that ended in `NoInternet` or `NoConnectServer`. */
export function lostConnectionText(status: PageStatus, s: S): string {
  return status === PageStatus.NoInternet ? s.txt_lost_connect_internet : s.txt_lost_connect_server;
}

/** The status view in a tappable area: a tap anywhere on it runs the screen's load again. */
export function RetryView(props: {
  text: string;
  onRetry: () => unknown;
  size?: Size;
  style?: StyleProp<ViewStyle>;
}): ReactElement {
  return (
    <Pressable accessibilityRole="button" style={props.style} onPress={() => void props.onRetry()}>
      {widget404(props.text, { size: props.size })}
    </Pressable>
  );
}

type ToolbarIcon = (props: { size: number; color: string }) => ReactElement;

const toolbarIcons = new Map<IconPath, ToolbarIcon>();

/**
 * A toolbar glyph from our own icon set, in the colour and size the toolbar asks for. One
 * function per picture for the app's life: the toolbar button cross-fades whenever it is handed
 * another icon, and a new function every render would turn the glyph at each redraw.
 */
export function toolbarIcon(path: IconPath): ToolbarIcon {
  let icon = toolbarIcons.get(path);
  if (!icon) {
    icon = ({ size, color }) => (
      <Image source={Icons[path]} style={{ width: size, height: size, tintColor: color }} />
    );
    toolbarIcons.set(path, icon);
  }
  return icon;
}

/** What the icon-only back and search buttons say to a screen reader. */
export const BACK_LABEL = 'Quay lại';
export const SEARCH_LABEL = 'Tìm Kiếm';
/** What a spinner says to a screen reader. */
export const LOADING_LABEL = 'Đang tải';

/** An icon-only app-bar button: named for screen readers, with a 48 × 48 touch target. */
export function ToolbarAction(props: {
  icon: IconPath;
  label: string;
  onPress: () => void;
  color?: string;
  size?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}): ReactElement {
  return (
    <Appbar.Action
      icon={toolbarIcon(props.icon)}
      color={props.color ?? '#fff'}
      size={props.size}
      accessibilityLabel={props.label}
      style={[styles.toolbarAction, props.style]}
      onPress={props.onPress}
      testID={props.testID}
    />
  );
}

/** The status view and the three cells of an information row. */
export const ExtendWidget = { widget404, icon, title, content };

const styles = StyleSheet.create({
  status: { alignItems: 'center' },
  statusText: { marginTop: 10, fontSize: 15, color: ACCENT_TEXT_COLOR, textAlign: 'center' },
  icon: { width: 10, height: 10, marginTop: 7, alignSelf: 'flex-start' },
  cell: { fontSize: 12, color: '#000', textAlign: 'left', marginLeft: 5, marginTop: 5 },
  title: { fontWeight: 'bold' },
  toolbarAction: { width: 48, height: 48, margin: 4 },
});
