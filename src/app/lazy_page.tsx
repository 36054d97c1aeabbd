import { Component, lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { NO_CONNECTION } from '../backend/errors';
import { Button } from '../ui/controls';
import { loadIonic } from '../ui/ionic';
import { palette } from '../ui/theme';

/** Every on-demand screen's loader whose last attempt failed, to try again on request. */
const failed = new Set<() => void>();

/**
 * A screen whose code loads on first use, together with Ionic (set up before any Ionic view
 * shows; the first screen does without it). A failed load (the server cannot be reached) is not
 * final: `LoadFailure` shows it, and its retry makes a fresh loader for every screen that failed.
 */
export function lazyScreen<K extends string, P extends object>(
  load: () => Promise<Record<K, ComponentType<P>>>,
  name: K,
): ComponentType<P> {
  const fresh = (): ComponentType<P> =>
    lazy(async (): Promise<{ default: ComponentType<P> }> => {
      try {
        const [, loaded] = await Promise.all([loadIonic(), load()]);
        return { default: loaded[name] };
      } catch (e) {
        failed.add(reset);
        throw e;
      }
    });
  let current = fresh();
  const reset = () => {
    current = fresh();
  };
  return function LazyScreen(props: P) {
    const Screen = current;
    return <Screen {...props} />;
  };
}

interface BoundaryProps {
  children: ReactNode;
  /** Leaves the page (back), offered beside the retry. */
  onBack?: () => void;
}

/** Catches a screen whose code could not be loaded and offers to try again. */
export class LoadFailure extends Component<BoundaryProps, { error: boolean }> {
  override state = { error: false };

  static getDerivedStateFromError(): { error: boolean } {
    return { error: true };
  }

  retry = (): void => {
    for (const reset of [...failed]) reset();
    failed.clear();
    this.setState({ error: false });
  };

  override render(): ReactNode {
    if (!this.state.error) return this.props.children;
    return (
      <div
        className="kestrano-fill"
        data-testid="page-load-failed"
        style={{
          background: palette.page,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 12,
          padding: 24,
          textAlign: 'center',
          color: palette.text,
        }}
      >
        <div style={{ fontSize: 16, fontWeight: 600 }}>{NO_CONNECTION}</div>
        <div style={{ fontSize: 14, color: palette.textSecondary }}>
          Экран не загрузился. Проверьте связь и попробуйте ещё раз.
        </div>
        <Button fill="solid" onClick={this.retry}>
          Повторить
        </Button>
        {this.props.onBack && <Button onClick={this.props.onBack}>Назад</Button>}
      </div>
    );
  }
}

/** How long a part that failed to load waits before it tries again. */
const QUIET_RETRY_MS = 10_000;

/**
 * An on-demand part of the app that is not a page (the request banner): shows nothing while its
 * code loads, and nothing while it cannot be loaded; it tries again a little later.
 */
export class QuietPart extends Component<{ children: ReactNode }, { error: boolean }> {
  override state = { error: false };
  private timer: ReturnType<typeof setTimeout> | undefined;

  static getDerivedStateFromError(): { error: boolean } {
    return { error: true };
  }

  override componentDidUpdate(): void {
    if (!this.state.error || this.timer !== undefined) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      for (const reset of [...failed]) reset();
      failed.clear();
      this.setState({ error: false });
    }, QUIET_RETRY_MS);
  }

  override componentWillUnmount(): void {
    clearTimeout(this.timer);
  }

  override render(): ReactNode {
    if (this.state.error) return null;
    return <Suspense fallback={null}>{this.props.children}</Suspense>;
  }
}
