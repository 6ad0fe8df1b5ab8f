import type { CSSProperties, ReactNode } from 'react';
import { AppFramework } from '../framework/app_framework';
import { AppRoute, type AppNavigator } from '../framework/navigator';
import { useRouteTitleId } from '../framework/route_context';
import femaleUrl from '../assets/image/female.svg';
import maleUrl from '../assets/image/male.svg';
import { EmptyState } from './empty_state';
import { Icon, type IconName } from './icons';

export interface SnackBarOptions {
  /** Shows the text as given instead of in sentence case. */
  keepCase?: boolean;
  /** A success (white on black) rather than a failure or warning (red on pink). */
  positive?: boolean;
  seconds?: number;
}

interface _OpenLoader {
  navigator: AppNavigator;
  route: AppRoute<unknown>;
}

function SnackBarView({ icon, text, positive }: { icon: IconName; text: string; positive: boolean }): ReactNode {
  return (
    <div className={`k-snack ${positive ? 'k-snack--positive' : 'k-snack--negative'}`} data-testid="snack_bar">
      <Icon name={icon} size={20} className="k-snack__icon" />
      <span className="k-snack__text" dir="auto" data-testid="snack_text">
        {text}
      </span>
    </div>
  );
}

function LoaderView(): ReactNode {
  return (
    <div className="k-loader" id={useRouteTitleId()} data-testid="loader" aria-label="Loading">
      <span className="k-spinner" />
    </div>
  );
}

/** The screen functions that controllers call without a view of their own. */
export class CustomUi {
  /** The open loaders, newest last; an entry stays until `dismissLoader` takes it. */
  private static readonly _loaders: _OpenLoader[] = [];

  private static get _navigator(): AppNavigator {
    return AppFramework.instance.navigator;
  }

  /** Shows a snack bar; a text that is missing or blank shows nothing. */
  static snackBar(icon: IconName, text: string | null | undefined, options: SnackBarOptions = {}): void {
    if (text == null || text.trim() === '') return;
    const shown = options.keepCase === true ? text : CustomUi.sentenceCase(text);
    const positive = options.positive === true;
    const seconds = options.seconds ?? 3;
    AppFramework.instance.snacks.show({
      durationMs: seconds * 1000,
      render: () => <SnackBarView icon={icon} text={shown} positive={positive} />,
    });
  }

  static infoSnackBar(text: string | null | undefined): void {
    CustomUi.snackBar('info', text);
  }

  /** The text trimmed with its first character upper-cased; missing or blank text as it came. */
  static sentenceCase<T extends string | null | undefined>(text: T): T {
    if (text == null || text.trim() === '') return text;
    const trimmed = text.trim();
    const first = String.fromCodePoint(trimmed.codePointAt(0)!);
    return (first.toUpperCase() + trimmed.slice(first.length)) as T;
  }

  /** Shows a blocking loader; answers when its route goes. Match each with one `dismissLoader`. */
  static loader(): Promise<unknown> {
    const navigator = CustomUi._navigator;
    const route = new AppRoute({ name: 'loader', kind: 'loader', barrierDismissible: false, factory: () => <LoaderView /> });
    CustomUi._loaders.push({ navigator, route });
    return navigator.push(route);
  }

  /**
   * Closes the newest loader wherever it stands in the stack. One the user already closed with
   * the back gesture only loses its entry.
   */
  static dismissLoader(): void {
    const open = CustomUi._loaders.pop();
    if (open === undefined) return;
    try {
      if (open.navigator.isActive(open.route)) open.navigator.removeRoute(open.route);
    } catch {
      // A loader that cannot be closed any more is already out of the way.
    }
  }

  /** Closes the top route, whatever it is. */
  static closeRoute(): void {
    try {
      CustomUi._navigator.pop();
    } catch {
      // Nothing to close.
    }
  }

  static noData(text: string): ReactNode {
    return <EmptyState icon="inbox" title={CustomUi.sentenceCase(text)} />;
  }

  /** The 70 by 70 picture of a person without a photo: by gender when it is the number 0 or 1. */
  static userPlaceHolder(gender: unknown): ReactNode {
    if (gender === 0 || gender === 1) {
      const male = Number(String(gender)) === 1;
      return (
        <span className="k-placeholder" data-testid="user_placeholder" data-kind={male ? 'male' : 'female'}>
          <span className="k-placeholder__picture" style={{ '--k-picture': `url("${male ? maleUrl : femaleUrl}")` } as CSSProperties} />
        </span>
      );
    }
    return (
      <span className="k-placeholder" data-testid="user_placeholder" data-kind="person">
        <Icon name="person" size={40} className="k-placeholder__icon" />
      </span>
    );
  }
}
