// What a split part's place shows when its code could not be fetched (offline, most often): a quiet note and a
// button to try again, and another try by itself as soon as the device is back online. The rest of the app goes on
// as it was; only the part waits. A failure of the part's own drawing is not this: it goes on up to the app's
// boundary, as every other drawing failure does.
import { Component, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { network } from '../../platform/network';
import { QuietNotice } from '../CloudOnlyNotice';
import { textOn, useScreenStyles } from '../controls';
import { useI18n } from '../providers/LanguageProvider';
import { textOf } from '../text';
import { br, sp, type ColorPalette } from '../theme';

type BoundaryProps = {
  children: ReactNode;
  /** Whether a failure is the part's fetch failing (the rest are passed on). */
  isFetchFailure: (failure: unknown) => boolean;
  /** Forgets the failed fetch, so that the next drawing of the part fetches again. */
  forget: () => void;
  /** What the place shows instead of the note, where the caller has something better (the part's plain form). */
  unavailable?: ReactNode;
};

type BoundaryState = { failure: unknown; failed: boolean };

export class FetchFailureBoundary extends Component<BoundaryProps, BoundaryState> {
  state: BoundaryState = { failure: null, failed: false };
  private unsubscribe: (() => void) | null = null;

  static getDerivedStateFromError(failure: unknown): BoundaryState {
    return { failure, failed: true };
  }

  // A part that fails on its first drawing mounts failed; one that was drawn fails in an update.
  componentDidMount() {
    this.followFailure();
  }

  componentDidUpdate() {
    this.followFailure();
  }

  private followFailure() {
    if (this.state.failed && this.props.isFetchFailure(this.state.failure)) this.listen();
    else this.stopListening();
  }

  componentWillUnmount() {
    this.stopListening();
  }

  // Tries again when the device comes back online: only on the way from offline to online, so a fetch that failed
  // while online (a server's error) is tried again when the user asks, never in a loop.
  private listen() {
    if (this.unsubscribe) return;
    let offline = false;
    this.unsubscribe = network.subscribe((state) => {
      if (state.isConnected === false) offline = true;
      else if (offline && state.isConnected) this.retry();
    });
  }

  private stopListening() {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  retry = () => {
    this.stopListening();
    this.props.forget();
    this.setState({ failure: null, failed: false });
  };

  render() {
    if (!this.state.failed) return this.props.children;
    if (!this.props.isFetchFailure(this.state.failure)) throw this.state.failure;
    return this.props.unavailable ?? <PartUnavailable onRetry={this.retry} />;
  }
}

function PartUnavailable({ onRetry }: { onRetry: () => void }) {
  const { t } = useI18n();
  const styles = useScreenStyles(makeStyles);
  return (
    <View style={styles.place} testID="part-unavailable">
      <QuietNotice text={textOf(t, 'part_load_failed')} style={styles.note} />
      <Pressable
        onPress={onRetry}
        accessibilityRole="button"
        accessibilityLabel={textOf(t, 'part_load_retry')}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        testID="part-retry"
      >
        <Text style={styles.buttonText}>{textOf(t, 'part_load_retry')}</Text>
      </Pressable>
    </View>
  );
}

const makeStyles = (colors: ColorPalette) =>
  StyleSheet.create({
    place: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', gap: sp.md, padding: sp.lg },
    note: { alignSelf: 'stretch' },
    button: {
      minHeight: 44,
      paddingHorizontal: sp.lg,
      borderRadius: br.md,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: colors.primary,
    },
    pressed: { opacity: 0.8 },
    buttonText: { color: textOn(colors.primary), fontSize: 15, fontWeight: '600' },
  });
