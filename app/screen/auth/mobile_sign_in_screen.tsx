/*
 * Draws the sign-in steps from a controller and its flow. The outer component picks the body and
 * the button label from flow.step and puts both in a step frame, whose Next and Back go to the
 * controller; a step without a number shows the progress page instead. Components that follow the
 * flow read c.version, so a redraw comes with each change the controller reports. The route at the
 * end makes the controller, opens it before the screen first renders and closes it when the
 * route's result arrives.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, type ReactNode } from 'react';
import { type MobileSignInFlow, SignInStep, supportMailtoUri } from '@core/auth';
import { buildSettings } from '@core/config';
import { IndianPhoneField } from '../../common/fields/indian_phone_field';
import { FormattedInput } from '../../common/fields/formatted_input';
import { StepScaffold } from '../../common/step_scaffold';
import { Icon } from '../../common/icons';
import { openExternal } from '../../device/links_web';
import { AppFramework } from '../../framework/app_framework';
import { AppRoute } from '../../framework/navigator';
import { CodeBoxes } from './code_boxes';
import { MobileSignInController } from './mobile_sign_in_controller';
import { ReportProblemButton } from './report_problem_button';
import './auth.css';

/**
 * The name is resolved against the base as a relative URL. A base path ending in /a/ gives
 * /a/privacy, while one ending in /a gives /privacy, so the last slash of the setting matters.
 */
function onboardingPage(name: string): string {
  return new URL(name, buildSettings().ONBOARDING_BASE_URL).toString();
}

const ErrorBlock = observer(function ErrorBlock({ c }: { c: MobileSignInController }): ReactNode {
  // observer also memoizes the component, and c stays the same object, so a redraw of the parent
  // alone does not reach this one. Reading version here is what makes it follow the flow.
  void c.version;
  const flow = c.flow;
  if (flow.error === '') return null;
  return (
    <div className="k-sign-in__error-block">
      <p className="k-sign-in__error" dir="auto" data-testid="sign-in-error" role="alert">
        {flow.error}
      </p>
      {flow.errorIsOffline && (
        <button type="button" className="k-sign-in__link" dir="auto" disabled={flow.busy} data-testid="sign-in-try-again" onClick={() => c.tryAgain()}>
          Try again
        </button>
      )}
    </div>
  );
});

const MobileStep = observer(function MobileStep({ c }: { c: MobileSignInController }): ReactNode {
  void c.version;
  const flow = c.flow;
  return (
    <div className="k-sign-in">
      <h2 className="k-sign-in__title" dir="auto">
        Continue with mobile number
      </h2>
      <p className="k-sign-in__help" dir="auto" data-testid="sign-in-help">
        We will send a 6-digit code by SMS.
      </p>
      <IndianPhoneField controller={c.mobile} autofocus enabled={!flow.busy} errorText={flow.error !== '' ? flow.error : undefined} testId="sign-in-mobile" />
      {flow.errorIsOffline && (
        <button type="button" className="k-sign-in__link" dir="auto" disabled={flow.busy} data-testid="sign-in-try-again" onClick={() => c.tryAgain()}>
          Try again
        </button>
      )}
    </div>
  );
});

const CodeStep = observer(function CodeStep({ c }: { c: MobileSignInController }): ReactNode {
  void c.version;
  const flow = c.flow;
  const focusNode = useRef<HTMLInputElement | null>(null);
  // Read during render so that the observer tracks it; a read inside the effect alone would not
  // cause a redraw when it changes.
  const focusCode = c.focusCode;
  useEffect(() => {
    // 0 means that no check has failed since opening, so no focus is requested. If this step is
    // mounted again after a failure, the count is still above 0 and the focus is requested once
    // more.
    if (focusCode === 0) return;
    // After the next frame, once the boxes are enabled again.
    const frame = requestAnimationFrame(() => {
      if (c.isShown) focusNode.current?.focus();
    });
    // Cancels a waiting frame when the step goes away or another failure follows, so at most one
    // request is pending.
    return () => cancelAnimationFrame(frame);
  }, [focusCode, c]);
  // A wait of 12 shows "Send again in 12 s" and disables the button; at 0 it reads "Send again"
  // and can be pressed unless the flow is busy.
  const wait = flow.resendWait;
  const support = buildSettings().SUPPORT_EMAIL;
  return (
    <div className="k-sign-in">
      <h2 className="k-sign-in__title" dir="auto">
        Enter the code
      </h2>
      <p className="k-sign-in__help" dir="auto" data-testid="sign-in-sent">
        {flow.codeSentText}
      </p>
      <CodeBoxes controller={c.code} focusNode={focusNode} enabled={!flow.busy} onCompleted={(code) => c.completed(code)} />
      <ErrorBlock c={c} />
      {c.codeHint !== undefined && (
        <p className="k-sign-in__error" dir="auto" data-testid="sign-in-code-hint">
          {c.codeHint}
        </p>
      )}
      <button type="button" className="k-sign-in__link" dir="auto" disabled={wait > 0 || flow.busy} data-testid="sign-in-resend" onClick={() => c.resend()}>
        {wait > 0 ? `Send again in ${wait} s` : 'Send again'}
      </button>
      <button type="button" className="k-sign-in__link" dir="auto" data-testid="sign-in-change-number" onClick={() => c.changeNumber()}>
        Change number
      </button>
      <p className="k-sign-in__lost" dir="auto" data-testid="sign-in-lost">
        Lost your number? Contact support.
      </p>
      <button type="button" className="k-sign-in__link" dir="auto" data-testid="sign-in-support" onClick={() => openExternal(supportMailtoUri())}>
        {support}
      </button>
    </div>
  );
});

const NameStep = observer(function NameStep({ c }: { c: MobileSignInController }): ReactNode {
  void c.version;
  const flow = c.flow;
  // While the flow holds no consent, the text, the links and the acceptance line are left out
  // together. The fields and the checkbox do not depend on it.
  const consent = flow.consent;
  return (
    <div className="k-sign-in">
      <h2 className="k-sign-in__title" dir="auto">
        Tell us about you
      </h2>
      <NameField label="First name" testId="sign-in-first" c={c} which="first" error={flow.firstNameError} />
      <NameField label="Last name" testId="sign-in-last" c={c} which="last" error={flow.lastNameError} />
      <label className="k-sign-in__check">
        <input type="checkbox" checked={c.adult} onChange={(event) => c.setAdult(event.target.checked)} data-testid="sign-in-adult" />
        <span dir="auto">I am 18 or older</span>
      </label>
      {flow.adultError !== '' && (
        <p className="k-sign-in__error" dir="auto">
          {flow.adultError}
        </p>
      )}
      {consent !== undefined && (
        <>
          <div className="k-sign-in__consent" dir="auto" data-testid="sign-in-consent">
            {consent.text}
          </div>
          <div className="k-sign-in__row">
            <button type="button" className="k-link-button" dir="auto" data-testid="sign-in-privacy" onClick={() => openExternal(onboardingPage('privacy'))}>
              Privacy notice
            </button>
            <button type="button" className="k-link-button" dir="auto" data-testid="sign-in-terms" onClick={() => openExternal(onboardingPage('terms'))}>
              Terms
            </button>
          </div>
          <p className="k-sign-in__small" dir="auto">
            By creating your account you accept this. {consent.versionLabel}.
          </p>
        </>
      )}
      <ErrorBlock c={c} />
      <button type="button" className="k-sign-in__link" dir="auto" disabled={flow.busy} data-testid="sign-in-other-number" onClick={() => c.back()}>
        Use a different number
      </button>
    </div>
  );
});

/**
 * Not an observer itself: as a plain child it renders whenever NameStep does and gets the fresh
 * error with it. testId is also the input's id, which ties the label to the input, so the two
 * fields need different ones.
 */
function NameField({ label, testId, c, which, error }: { label: string; testId: string; c: MobileSignInController; which: 'first' | 'last'; error: string }): ReactNode {
  const controller = which === 'first' ? c.firstName : c.lastName;
  return (
    <div className="k-sign-in__field">
      <label className="k-sign-in__label" dir="auto" htmlFor={testId}>
        {label}
      </label>
      <FormattedInput id={testId} className="k-sign-in__input" controller={controller} autoCapitalize="words" aria-invalid={error !== ''} data-testid={testId} />
      {error !== '' && (
        <p className="k-sign-in__error" dir="auto">
          {error}
        </p>
      )}
    </div>
  );
}

/**
 * Takes no controller, since nothing on it follows the flow. Its Back pops the route and does not
 * call the controller's back, which would send the flow to the mobile step.
 */
function ProgressPage(): ReactNode {
  return (
    <div className="k-sign-in-progress">
      <header className="k-sign-in-progress__bar">
        <button type="button" className="k-icon-button" aria-label="Back" data-testid="sign-in-progress-back" onClick={() => AppFramework.instance.navigator.pop()}>
          <Icon name="back" size={24} />
        </button>
        <h1 className="k-step__title" dir="auto">
          Kestrova
        </h1>
      </header>
      <div className="k-sign-in-progress__body">
        <span className="k-spinner" />
        <p dir="auto" data-testid="sign-in-progress">Setting you up. This takes under a minute.</p>
        <p className="k-sign-in__small" dir="auto">
          Please keep the app open.
        </p>
      </div>
    </div>
  );
}

/**
 * A step missing here, such as done, has no place in the frame and gets the progress page. A new
 * step with a form needs an entry here, one in NEXT_LABEL, a body below and a case in the
 * controller's next.
 */
const STEP_NUMBER: Partial<Record<SignInStep, number>> = { [SignInStep.mobile]: 1, [SignInStep.code]: 2, [SignInStep.name]: 3 };
const NEXT_LABEL: Partial<Record<SignInStep, string>> = { [SignInStep.mobile]: 'Send code', [SignInStep.code]: 'Continue', [SignInStep.name]: 'Create my account' };

export const MobileSignInScreen = observer(function MobileSignInScreen({ c }: { c: MobileSignInController }): ReactNode {
  void c.version;
  const flow = c.flow;
  const step = STEP_NUMBER[flow.step];
  if (step === undefined) return <ProgressPage />;
  const body = flow.step === SignInStep.mobile ? <MobileStep c={c} /> : flow.step === SignInStep.code ? <CodeStep c={c} /> : <NameStep c={c} />;
  return (
    <StepScaffold
      title="Kestrova"
      step={step}
      total={3}
      busy={flow.busy}
      actions={[<ReportProblemButton key="report" />]}
      nextLabel={NEXT_LABEL[flow.step]}
      lastStep={step === 3}
      onNext={() => c.next()}
      onBack={() => c.back()}
      dirty={c.mobile.text !== ''}
      body={body}
    />
  );
});

/** The sign-in screen's route; the controller lives as long as the route. */
export function mobileSignInRoute(flow: MobileSignInFlow): AppRoute {
  return new AppRoute({
    name: 'MobileSignInScreen',
    args: flow,
    factory: (route) => {
      const c = new MobileSignInController(flow);
      c.open();
      // Closing stops the timer and unhooks the flow; without it the ticks would go on after the
      // screen is gone.
      void route.result.then(() => c.close());
      return <MobileSignInScreen c={c} />;
    },
  });
}
