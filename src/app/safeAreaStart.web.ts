// The safe area the shell's first render draws with, in the browser. Given none, the safe-area provider draws
// nothing on its first render and measures the page in an effect after that frame, so the whole app waits a round
// before it starts drawing. The page is measured here the way the provider measures it (the CSS safe-area insets
// of a hidden probe, the document's size); the provider's own measure then finds the same figures.
import type { Metrics } from 'react-native-safe-area-context';

const SIDES = ['Top', 'Right', 'Bottom', 'Left'] as const;

export function startSafeAreaMetrics(): Metrics | null {
  if (typeof document === 'undefined' || !document.body) return null;
  try {
    const probe = document.createElement('div');
    const env = typeof CSS !== 'undefined' && CSS.supports?.('top: constant(safe-area-inset-top)') ? 'constant' : 'env';
    probe.style.position = 'fixed';
    probe.style.visibility = 'hidden';
    for (const side of SIDES) probe.style[`padding${side}`] = `${env}(safe-area-inset-${side.toLowerCase()})`;
    document.body.appendChild(probe);
    const style = window.getComputedStyle(probe);
    const inset = (side: (typeof SIDES)[number]) => parseInt(style[`padding${side}`], 10) || 0;
    const insets = { top: inset('Top'), right: inset('Right'), bottom: inset('Bottom'), left: inset('Left') };
    probe.remove();
    const root = document.documentElement;
    return { insets, frame: { x: 0, y: 0, width: root.offsetWidth, height: root.offsetHeight } };
  } catch {
    return null;
  }
}
