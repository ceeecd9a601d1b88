/*
 * Catches what is thrown while React draws the tree below and shows a full-screen report in its
 * place. The thrown value is turned into state first, which makes the next render choose the
 * report; the console entry is written separately, with the component stack. The retry button
 * clears that state, so the children are mounted afresh. Errors from event handlers or rejected
 * promises don't come through here, as React boundaries don't catch them.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { ERROR_CODES } from '../api/errors';

type State = { hasError: boolean; errorMessage: string; errorStack: string };

/**
 * A function, so the table is read at each use and not while the module loads.
 */
const RENDER_TEXT = () => ERROR_CODES['QV-501'] ?? 'Error de renderizado de la interfaz — reinicia la app';

/** The detail shown for a failure caught while drawing. */
export function describeRenderFailure(thrown: unknown): Pick<State, 'errorMessage' | 'errorStack'> {
  // JavaScript can throw any value, so a thrown string or null is turned into text too.
  const base = thrown instanceof Error ? thrown.message : String(thrown);
  // A message that already starts with a code is left alone, so no text carries two: "boom" gains
  // the QV-501 prefix, "[QV-204] Base de datos" stays as it is.
  const errorMessage = base.startsWith('[QV-') ? base : `[QV-501] ${RENDER_TEXT()} — ${base}`;
  const stack = thrown instanceof Error && typeof thrown.stack === 'string' ? thrown.stack : '';
  return { errorMessage, errorStack: stack };
}

// Stands outside every provider, so its colours are fixed and its texts are Spanish literals.
export class AppErrorBoundary extends Component<{ children: ReactNode }, State> {
  state: State = { hasError: false, errorMessage: '', errorStack: '' };

  /**
   * React calls this during rendering, so it only computes state; the logging side effect waits
   * for componentDidCatch.
   */
  static getDerivedStateFromError(thrown: unknown): State {
    return { hasError: true, ...describeRenderFailure(thrown) };
  }

  /**
   * Logs the thrown value itself, not the shortened text on the screen, which shows at most eight
   * lines of its stack.
   */
  componentDidCatch(thrown: unknown, info: ErrorInfo) {
    console.error('[QV-501] Unhandled rendering error:', '\nError:', thrown, '\nComponent stack:', info.componentStack);
  }

  /**
   * An arrow field, so `this` holds when it is passed as onPress. The failed tree was unmounted,
   * so state held inside it starts over; if the cause remains, the new drawing throws and the
   * report returns.
   */
  handleReset = () => {
    this.setState({ hasError: false, errorMessage: '', errorStack: '' });
  };

  /**
   * A boundary doesn't catch errors from its own render, so the report keeps to basic components
   * and fixed styles.
   */
  render() {
    if (!this.state.hasError) return this.props.children;
    const { errorMessage, errorStack } = this.state;
    return (
      // An alert, so the failure is announced the moment it replaces the app.
      <ScrollView style={styles.page} contentContainerStyle={styles.content} role="alert">
        <View style={styles.circle} aria-hidden>
          <Text style={styles.sign}>{'\u26A0\uFE0F'}</Text>
        </View>
        <Text style={styles.label}>CÓDIGO DE ERROR</Text>
        <View style={styles.pill}>
          <Text style={styles.pillText}>QV-501</Text>
        </View>
        <Text style={styles.title} role="heading" aria-level={1}>
          La app encontró un problema
        </Text>
        <Text style={styles.paragraph}>
          {`${RENDER_TEXT()}.\n\nSi el problema persiste, comunica el código `}
          <Text style={styles.bold}>QV-501</Text>
          {' al equipo de soporte.'}
        </Text>
        <View style={styles.box}>
          <Text style={styles.label}>DETALLE TÉCNICO:</Text>
          <Text selectable style={styles.detail}>
            {errorMessage}
          </Text>
          {errorStack ? (
            <Text selectable numberOfLines={8} style={styles.stack}>
              {errorStack.split('\n').slice(0, 8).join('\n')}
            </Text>
          ) : null}
        </View>
        <Pressable onPress={this.handleReset} style={styles.button} role="button">
          <Text style={styles.buttonText}>Intentar de nuevo</Text>
        </Pressable>
      </ScrollView>
    );
  }
}

/**
 * With flexGrow on `content`, a short report is centred in the window while a long one can grow
 * past it and scroll.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#09090b' },
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 14 },
  circle: {
    width: 72,
    height: 72,
    borderRadius: 36,
    backgroundColor: '#3f0a12',
    alignItems: 'center',
    justifyContent: 'center',
  },
  sign: { fontSize: 34 },
  label: { color: '#a1a1aa', fontSize: 11, letterSpacing: 1.5, fontWeight: '700' },
  pill: { backgroundColor: '#ff003c', borderRadius: 999, paddingHorizontal: 14, paddingVertical: 4 },
  pillText: { color: '#fff', fontWeight: '800', letterSpacing: 1 },
  title: { color: '#fff', fontSize: 20, fontWeight: '800', textAlign: 'center' },
  paragraph: { color: '#d4d4d8', fontSize: 14, textAlign: 'center', lineHeight: 20 },
  bold: { fontWeight: '800', color: '#fff' },
  box: {
    alignSelf: 'stretch',
    backgroundColor: '#18181b',
    borderColor: '#27272a',
    borderWidth: 1,
    borderRadius: 12,
    padding: 14,
    gap: 8,
  },
  detail: { color: '#fafafa', fontFamily: 'monospace', fontSize: 12 },
  stack: { color: '#a1a1aa', fontFamily: 'monospace', fontSize: 10 },
  button: { backgroundColor: '#ff003c', borderRadius: 12, paddingVertical: 14, paddingHorizontal: 28 },
  buttonText: { color: '#fff', fontWeight: '800', fontSize: 15 },
});
