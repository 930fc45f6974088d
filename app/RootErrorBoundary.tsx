import { Component, type ErrorInfo, type ReactNode, useLayoutEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { texts } from '@/i18n/texts';
import { analytics } from '@/platform/analytics';
import { endStartShell } from '@/platform/startShell';
import { Color, FontSize, FontWeight, Radius } from '@/theme';

interface Props {
  children: ReactNode;
  /** Starts the app over (at "Welcome", whose check leads on to Home when signed in). */
  onReload: () => void;
}

interface State {
  failed: boolean;
}

/** What a crash tells analytics: its kind and a short message, never the screen's data. */
export function reportCrash(error: unknown): void {
  const name = error instanceof Error ? error.name : typeof error;
  const message = error instanceof Error ? error.message : String(error);
  void analytics.logEvent('app_crash', { name, message: message.slice(0, 100) }).catch(() => {});
}

/** A screen that fails to draw never leaves a blank page: this fallback shows instead. */
export class RootErrorBoundary extends Component<Props, State> {
  state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  componentDidCatch(error: Error, _info: ErrorInfo): void {
    reportCrash(error);
  }

  private reload = () => {
    this.setState({ failed: false });
    this.props.onReload();
  };

  render() {
    if (!this.state.failed) return this.props.children;
    return <CrashFallback onReload={this.reload} />;
  }
}

// Drawn from plain views and fixed colours: whatever failed may be the theme or a shared part.
function CrashFallback({ onReload }: { onReload: () => void }) {
  // Not hidden under Home as the web page drew it at start.
  useLayoutEffect(endStartShell, []);
  return (
    <View style={styles.root} accessibilityRole="alert">
      <Text accessibilityRole="header" style={styles.title}>
        {texts.crash.title}
      </Text>
      <Text style={styles.text}>{texts.crash.text}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={texts.crash.reload}
        onPress={onReload}
        style={styles.button}
      >
        <Text style={styles.buttonText}>{texts.crash.reload}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: Color.white,
  },
  title: {
    fontSize: FontSize.page_heading,
    fontWeight: FontWeight.heavy,
    color: Color.primary_dark,
    textAlign: 'center',
  },
  text: {
    marginTop: 12,
    fontSize: FontSize.normal_text,
    color: Color.black,
    textAlign: 'center',
  },
  button: {
    marginTop: 28,
    paddingVertical: 14,
    paddingHorizontal: 28,
    borderRadius: Radius.big,
    backgroundColor: Color.primary,
  },
  buttonText: { color: Color.black, fontSize: FontSize.normal_text, fontWeight: FontWeight.bold },
});
