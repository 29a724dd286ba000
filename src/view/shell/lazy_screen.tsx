import { Component, type ComponentType, lazy, type ReactNode, Suspense } from 'react';
import { LeadingType } from '../../common/styles';
import { PageHead } from '../../widget/title';

/** Instead of a screen whose code could not be loaded: say so, and keep the way back. */
class LoadFailure extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="app-page" role="alert">
        <PageHead leading={LeadingType.Back} />
        <div className="app-page-body">页面加载失败，请返回后重试</div>
      </div>
    );
  }
}

/**
 * A route's screen whose code loads the first time the route opens, so the start-up bundle
 * carries only the home and device pages. One line per route:
 * `'/about': lazyScreen(() => import('./about'), (m) => m.AboutPage)`.
 */
export function lazyScreen<M>(load: () => Promise<M>, pick: (module: M) => ComponentType): () => ReactNode {
  const Screen = lazy(() => load().then((module) => ({ default: pick(module) })));
  return () => (
    <LoadFailure>
      <Suspense fallback={<div className="app-page" />}>
        <Screen />
      </Suspense>
    </LoadFailure>
  );
}
