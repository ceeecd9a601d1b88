// The guide shows once per account, and its phone drawings are among the heaviest styles of the app: a chunk of
// its own, fetched when the guide is about to show, so a start does not evaluate it (and, when it cannot be had,
// its place says so and tries again, as every split part does).
import { Suspense } from 'react';
import { View } from 'react-native';

import { splitPart } from '../app/navigation/lazyScreen';
import { useThemeMode } from '../app/providers/ThemeProvider';

const { Part: Tutorial } = splitPart(() => import('./Tutorial').then((module) => module.Tutorial));

export function TutorialView({ onComplete }: { onComplete: () => void }) {
  const { colors } = useThemeMode();
  return (
    <Suspense fallback={<View style={{ flex: 1, backgroundColor: colors.bg }} />}>
      <Tutorial onComplete={onComplete} />
    </Suspense>
  );
}
