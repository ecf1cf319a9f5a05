import { Component, type ErrorInfo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ACCENT_COLOR } from '../widgets/extend_widget';

export type RenderErrorReporter = (error: unknown, componentStack: string) => void;

let reporter: RenderErrorReporter | undefined;

/**
 * Routes errors thrown while rendering a screen to `report`; set once, late in start-up.
 * Undefined takes the route away again (a test's start-up that must not outlive it).
 */
export function installRenderErrorReporter(report: RenderErrorReporter | undefined): void {
  reporter = report;
}

interface State {
  failed: boolean;
}

/** Keeps one broken screen from taking the whole app down. */
export class RenderErrorBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    reporter?.(error, info.componentStack ?? '');
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.page}>
        <Text style={styles.text}>
          Không hiển thị được màn hình này. Hãy thử lại hoặc quay lại.
        </Text>
        <Pressable accessibilityRole="button" onPress={() => this.setState({ failed: false })}>
          <Text style={styles.button}>Thử lại</Text>
        </Pressable>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { fontSize: 15, textAlign: 'center' },
  button: { marginTop: 16, fontSize: 15, color: ACCENT_COLOR, fontWeight: 'bold' },
});
