import { lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import type { CodeLoader } from './loadOnce';

/**
 * A view whose code is loaded apart: `React.lazy` under its own `Suspense` boundary, which shows
 * `fallback` while the code loads. Unlike `React.lazy` alone, a view whose code is already there
 * draws at once, without a pass through the fallback, and each mount that finds no code asks for
 * it again, so that a load that failed is tried anew after an error boundary's retry. A mounted
 * view keeps the component it started with: switching it would remount everything below.
 */
export function lazyView<Code, Props extends object>(
  code: CodeLoader<Code>,
  pick: (loaded: Code) => ComponentType<Props>,
): ComponentType<Props & { fallback: ReactNode }> {
  function choose(): ComponentType<Props> {
    const loaded = code.loaded();
    if (loaded) return pick(loaded);
    return lazy(() => code.load().then((later) => ({ default: pick(later) })));
  }

  function LazyView({ fallback, ...props }: Props & { fallback: ReactNode }) {
    const [View] = useState(choose);
    return (
      <Suspense fallback={fallback}>
        <View {...(props as Props)} />
      </Suspense>
    );
  }
  return LazyView;
}
