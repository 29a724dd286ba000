import { Component, type ComponentType, lazy, type ReactNode, Suspense } from 'react';
import { LeadingType } from '../../common/styles';
import { PageHead } from '../../widget/title';

const FAILED_TEXT = '页面加载失败，请返回后重试';

/**
 * Draws the lazy part it is given when mounted, or the replacement once its code could not be
 * loaded. The part is chosen at mount, not when the element was built: an element kept by its
 * page loads again when mounted anew after a failure. (Not on a redraw of the failing one,
 * which would ask again at once, and again; and a component that suspends before its first
 * commit keeps no state of its own, so the choice lives here, above the suspense.)
 */
class LoadFailure<P extends object> extends Component<
  { choose: () => ComponentType<P>; props: P; waiting: ReactNode; failed: ReactNode },
  { failed: boolean }
> {
  override state = { failed: false };
  private readonly _part = this.props.choose();

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    if (this.state.failed) return this.props.failed;
    const Part = this._part;
    return (
      <Suspense fallback={this.props.waiting}>
        <Part {...this.props.props} />
      </Suspense>
    );
  }
}

/** Builds the part (with its props); `preload` fetches its code ahead of the first build. */
export type LazyBuilder<P extends object = Record<string, never>> = ((props?: P) => ReactNode) & {
  preload(): void;
};

function lazyPart<M, P extends object>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
  waiting: ReactNode,
  failed: ReactNode,
): LazyBuilder<P> {
  // Asked once: a later preload (each build of the device page makes one) costs nothing. A
  // failed load is asked again next time, through a new lazy part: one keeps its failure.
  let loading: Promise<M> | null = null;
  const makePart = () => lazy(() => loadOnce().then((module) => ({ default: pick(module) })));
  let Part = makePart();
  let failedPart = false;
  const loadOnce = () => {
    loading ??= load().catch((e: unknown) => {
      loading = null;
      failedPart = true;
      throw e;
    });
    return loading;
  };
  const choose = () => {
    if (failedPart) {
      failedPart = false;
      Part = makePart();
    }
    return Part;
  };
  const build = (props?: P) => (
    <LoadFailure choose={choose} props={props ?? ({} as P)} waiting={waiting} failed={failed} />
  );
  return Object.assign(build, { preload: () => void loadOnce().catch(() => {}) });
}

/**
 * A route's screen whose code loads the first time the route opens, so the start-up bundle
 * carries only the home page (with its add-device page). One line per route:
 * `'/about': lazyScreen(() => import('./about'), (m) => m.AboutPage)`.
 */
export function lazyScreen<M>(load: () => Promise<M>, pick: (module: M) => ComponentType): LazyBuilder {
  return lazyPart(
    load,
    pick,
    <div className="app-page" />,
    <div className="app-page" role="alert">
      <PageHead leading={LeadingType.Back} />
      <div className="app-page-body">{FAILED_TEXT}</div>
    </div>,
  );
}

/** A part of a screen (a pager's page) whose code loads when it is first shown or preloaded. */
export function lazyPage<M, P extends object = Record<string, never>>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
): LazyBuilder<P> {
  return lazyPart(load, pick, null, <div role="alert">{FAILED_TEXT}</div>);
}
