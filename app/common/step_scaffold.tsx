/*
 * Draws the shared frame of a multi-step form and decides what going back means on each step. The
 * app-bar arrow and the system back both go through _back, which ignores the request while busy,
 * calls onBack after the first step, and otherwise hands over to _leave. _leave asks first when
 * the form is dirty, then removes the form's route and shows the leave message. The frame keeps no
 * step state: the owner passes step, busy and dirty in and moves between steps in onBack and
 * onNext.
 */
import { observer } from 'mobx-react-lite';
import { Fragment, useId, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { AppFramework } from '../framework/app_framework';
import { showDialog } from '../framework/dialogs';
import type { AppRoute } from '../framework/navigator';
import { useBackInterceptor, useRoute, useRouteTitleId, useWhileActive } from '../framework/route_context';
import { Icon } from './icons';
import { rem } from './theme';

/**
 * Padding that the view converts with rem(). Left and right become inline start and end, so they
 * swap sides in a right-to-left layout.
 */
export interface EdgeInsets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface StepScaffoldProps {
  title: string;
  subtitle?: string;
  /** From 1. */
  step: number;
  /** At least 1. */
  total: number;
  body: ReactNode;
  /** "Next" when not given. */
  nextLabel?: string;
  /** The last step's Next has no forward arrow. */
  lastStep?: boolean;
  /** Next is disabled without it. */
  onNext?: () => void;
  /** Goes to the previous step; only called after the first. */
  onBack: () => void;
  /**
   * Disables Back and Next, makes the arrow and the system back do nothing, and puts a busy mark
   * in place of Next's label.
   */
  busy?: boolean;
  /** Leaving would lose what was entered. */
  dirty?: boolean;
  /**
   * Shown at the end of the toolbar and keyed by position, so an action that changes place is not
   * matched to its earlier self.
   */
  actions?: ReactNode[];
  /** Shown in a snack bar once the form was left. */
  leaveMessage?: string;
  /**
   * Attached to the content box between header and footer, so the owner can reach that element.
   */
  scrollController?: RefObject<HTMLDivElement | null>;
  /**
   * Replaces the default insets as a whole; sides are not merged one by one.
   */
  contentInsets?: EdgeInsets;
}

const DEFAULT_INSETS: EdgeInsets = { left: 16, top: 16, right: 16, bottom: 24 };
const LEAVE_SNACK_MS = 4000;

/**
 * Prints the numbers as given, without the clamping that the progress bar's width gets.
 */
function stepText(frame: Pick<StepScaffoldProps, 'step' | 'total'>): string {
  return `Step ${frame.step} of ${frame.total}`;
}

/** The app bar's height for a text scale: taller only when large text would not fit. */
function _toolbarHeight(textScale: number): number {
  const scale = (textScale * 22) / 22;
  // The height steps up rather than growing smoothly: 1.15 still gives 56, while 1.2 gives 1.2 *
  // 22 * 1.3 + 56 = 90.32.
  return scale > 1.15 ? scale * 22 * 1.3 + 56 : 56;
}

/** The app-bar arrow and the system back: nothing while busy, the previous step, or leave. */
function _back(frame: StepScaffoldProps, route: AppRoute<unknown> | undefined): Promise<void> {
  // Must come first: otherwise a back during running work could change the step or open the leave
  // question.
  if (frame.busy === true) return Promise.resolve();
  if (frame.step > 1) {
    // The footer's Back button calls onBack directly and is rendered only when step is above 1, so
    // both paths keep the rule that onBack is not called on the first step.
    frame.onBack();
    return Promise.resolve();
  }
  return _leave(frame, route);
}

/** Leaves the form; with unsaved changes only once the user chose Leave. */
async function _leave(frame: StepScaffoldProps, route: AppRoute<unknown> | undefined): Promise<void> {
  const navigator = AppFramework.instance.navigator;
  if (frame.dirty === true) {
    // Resolves with the value the dialog's route is popped with: true for Leave, false for Stay.
    const leave = await showDialog<boolean>(() => <LeaveDialog />, { name: 'leave_form' });
    // Compared with true, so a dialog closed without an answer keeps the form too.
    if (leave !== true) return;
    // The form may have gone while the question was open.
    if (route !== undefined && !route.isActive) return;
  }
  const message = frame.leaveMessage;
  const messenger = message !== undefined ? AppFramework.instance.snacks : undefined;
  // Removes this form's own route rather than whatever is on top. Only a caller without a route
  // falls back to popping the top one.
  if (route !== undefined) navigator.removeRoute(route);
  else navigator.pop();
  // Runs after the form has been removed, and does nothing when no leave message was given, since
  // messenger is then undefined.
  messenger?.show({ durationMs: LEAVE_SNACK_MS, render: () => <LeaveSnack text={message!} /> });
}

function LeaveSnack({ text }: { text: string }): ReactNode {
  return (
    <div className="k-snack k-snack--positive k-step-snack" data-testid="snack_bar">
      <span className="k-snack__text" dir="auto" data-testid="snack_text">
        {text}
      </span>
    </div>
  );
}

function LeaveDialog(): ReactNode {
  const whileActive = useWhileActive();
  // Builds a click handler that closes the dialog with the answer. A pop acts on whatever route is
  // on top, so running it once the dialog has gone would hit another route; hence the whileActive
  // wrapper.
  const answer = (leave: boolean) => whileActive(() => AppFramework.instance.navigator.pop(leave));
  return (
    <div className="k-dialog" data-testid="leave_dialog">
      <div className="k-dialog__scroll">
        <h2 className="k-step-leave__title" dir="auto" id={useRouteTitleId()}>
          Leave this?
        </h2>
        <p className="k-alert__text" dir="auto">Nothing has been saved.</p>
      </div>
      <div className="k-dialog__actions">
        <button type="button" className="k-link-button" dir="auto" data-testid="leave_stay" onClick={answer(false)}>
          Stay
        </button>
        <button type="button" className="k-filled-button k-step-leave__leave" dir="auto" data-testid="leave_leave" onClick={answer(true)}>
          Leave
        </button>
      </div>
    </div>
  );
}

/**
 * Blurring the focused field makes a touch device put its on-screen keyboard away. It runs on
 * every touch move over the content; after the first one the focus is normally back on the body,
 * so further calls change nothing.
 */
function hideKeyboard(): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement && focused !== document.body) focused.blur();
}

/**
 * Wrapped in observer so that a change in observable state read during rendering draws the frame
 * again.
 */
const StepScaffoldView = observer(function StepScaffold(frame: StepScaffoldProps): ReactNode {
  const route = useRoute();
  const whileActive = useWhileActive();
  // Ties the progress bar to the visible "Step 2 of 4" line, which serves as its accessible name.
  const stepTextId = useId();
  // The frame decides what back means on every step, so the system back never pops it directly.
  useBackInterceptor(() => void _back(frame, route));
  const { title, subtitle, step, total, body, nextLabel, lastStep = false, onNext, onBack, busy = false, actions } = frame;
  const insets = frame.contentInsets ?? DEFAULT_INSETS;
  const height = _toolbarHeight(AppFramework.instance.textScale.scale);
  // A share from 0 to 1 for the bar's width: step 2 of 4 gives 0.5, drawn as 50%. A step beyond
  // the total stays at full width, and a total of 0 gives an empty bar instead of a division by
  // zero.
  const progress = total > 0 ? Math.min(1, Math.max(0, step / total)) : 0;
  const content: CSSProperties = {
    paddingInlineStart: rem(insets.left),
    paddingBlockStart: rem(insets.top),
    paddingInlineEnd: rem(insets.right),
    paddingBlockEnd: rem(insets.bottom),
  };
  return (
    <div className="k-step">
      <header className="k-step__bar">
        <div className="k-step__toolbar" style={{ minBlockSize: `${height}px` }} data-testid="step_toolbar">
          <button
            type="button"
            className="k-icon-button"
            aria-label="Back"
            title="Back"
            data-testid="step_app_back"
            onClick={whileActive(() => void _back(frame, route))}
          >
            <Icon name="back" size={24} />
          </button>
          <h1 className="k-step__title" dir="auto">
            {title}
          </h1>
          {actions !== undefined && actions.length > 0 && (
            <div className="k-step__actions">
              {actions.map((action, at) => (
                <Fragment key={at}>{action}</Fragment>
              ))}
            </div>
          )}
        </div>
        <div className={`k-step__progress-area${subtitle !== undefined ? ' k-step__progress-area--subtitle' : ''}`}>
          {subtitle !== undefined && <div className="k-step__subtitle" dir="auto">
              {subtitle}
            </div>}
          <div
            className="k-step__progress"
            role="progressbar"
            aria-valuemin={0}
            aria-valuemax={total}
            aria-valuenow={step}
            aria-labelledby={stepTextId}
            data-testid="step_progress"
          >
            <span className="k-step__progress-value" style={{ inlineSize: `${progress * 100}%` }} />
          </div>
          <div className="k-step__text" dir="auto" id={stepTextId} data-testid="step_text">
            {stepText(frame)}
          </div>
        </div>
      </header>
      <div className="k-step__content" ref={frame.scrollController} style={content} onTouchMove={hideKeyboard}>
        {body}
      </div>
      <footer className="k-step__bottom">
        {step > 1 && (
          <button type="button" className="k-step__back" disabled={busy} data-testid="step_back" onClick={whileActive(onBack)}>
            <Icon name="back" size={20} />
            <span dir="auto">Back</span>
          </button>
        )}
        <button
          type="button"
          className="k-step__next"
          disabled={busy || onNext === undefined}
          aria-busy={busy}
          data-testid="step_next"
          onClick={whileActive(() => onNext?.())}
        >
          {busy ? (
            <span className="k-step__busy" aria-label="Working" />
          ) : (
            <>
              <span dir="auto">{nextLabel ?? 'Next'}</span>
              {!lastStep && <Icon name="forward" size={20} />}
            </>
          )}
        </button>
      </footer>
    </div>
  );
});

/** The frame of every multi-step form: title, progress, the step's content, and Back and Next. */
export const StepScaffold = Object.assign(StepScaffoldView, { stepText, _back, _leave, _toolbarHeight });
