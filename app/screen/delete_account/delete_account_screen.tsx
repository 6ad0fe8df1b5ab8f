/*
 * Takes the owner through a deletion request: a mobile number, then an SMS code, then a notice
 * that the request was received. The flow object holds the step, the error and the busy flag
 * outside React state, and its onChanged callback is what redraws the screen. Buttons call the
 * flow, and the next render picks its content from the step the flow has reached. The typed number
 * and code stay in the component and are handed over on a tap.
 */
import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { AccountDeleteFlow, MobileAuthApi, SignInStep } from '@core/auth';
import { PlatformApi } from '@core/platform';
import { IndianPhone } from '@core/support';
import { TopBarArea } from '../../common/top_bar_area';
import { IndianPhoneField } from '../../common/fields/indian_phone_field';
import { TextEditingController } from '../../common/text_editing_controller';
import { AppRoute } from '../../framework/navigator';
import { Kestrova } from '../../service/kestrova/kestrova';
import './delete_account.css';

export const DELETE_EXPLAIN =
  'Closing your account closes the clinic. Tap Ask for deletion and enter the code we send by SMS. Support will contact you on your mobile number before anything is closed.';
export const DELETE_DONE = 'We received your request. Support will contact you on your mobile number before anything is closed.';

/** The flow over the onboarding service; deletion concerns the account, so it goes with the account's own token. */
export function _flow(): AccountDeleteFlow {
  const kestrova = Kestrova.instance;
  // Asks the service for the client id on every call and keeps no copy.
  const clientId = async (): Promise<string> => {
    const api = new PlatformApi(kestrova.onboardingBase);
    try {
      // The await inside the try matters: returning the bare promise would run the finally block,
      // and close the client, while the request is still on its way.
      return (await api.info()).clientId;
    } finally {
      api.http.close();
    }
  };
  return new AccountDeleteFlow(new MobileAuthApi(kestrova.onboardingBase), clientId, async () => (await kestrova.accountBearer()) ?? '');
}

/** The owner's request to close the account: confirmed by an SMS code, then only filed. */
export function DeleteAccountScreen({ makeFlow = _flow }: { makeFlow?: () => AccountDeleteFlow }): ReactNode {
  // makeFlow is passed as the initialiser, so the flow survives redraws and keeps its step. A
  // different makeFlow given later has no effect.
  const [flow] = useState(makeFlow);
  // Filled once, when the screen opens, so later token changes do not overwrite what the owner
  // types. A phone that is missing, not a string or blank gives an empty field.
  const [mobile] = useState(() => {
    const phone = Kestrova.instance.session.tokens?.phone;
    return new TextEditingController(typeof phone === 'string' && phone.trim() !== '' ? IndianPhone.formatTyping(phone) : '');
  });
  const [code, setCode] = useState('');
  // A ref and not state, because noting the count needs no redraw of its own.
  const seenFailures = useRef(0);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    let shown = true;
    flow.onChanged = () => {
      if (!shown) return;
      // The typed code is cleared once per change of the count. When it goes from 0 to 1 the field
      // empties and the ref becomes 1; the next notice still says 1, so digits typed since then
      // stay.
      if (flow.failedChecks !== seenFailures.current) {
        seenFailures.current = flow.failedChecks;
        setCode('');
      }
      redraw();
    };
    return () => {
      // A request may still be running when the screen goes. The flag and the removed callback
      // keep its answer from redrawing a closed screen.
      shown = false;
      flow.onChanged = undefined;
    };
  }, [flow]);

  let content: ReactNode;
  if (flow.step === SignInStep.mobile) {
    content = (
      <>
        <p className="k-delete__text" dir="auto" data-testid="delete-explain">
          {DELETE_EXPLAIN}
        </p>
        <IndianPhoneField controller={mobile} errorText={flow.error !== '' ? flow.error : undefined} testId="delete-mobile" />
        <button type="button" className="k-filled-button k-delete__button" dir="auto" disabled={flow.busy} data-testid="delete-code-send" onClick={() => void flow.sendCode(mobile.text)}>
          Ask for deletion
        </button>
      </>
    );
  } else if (flow.step === SignInStep.code) {
    // The field keeps digits alone, six at most, so "12a4" becomes "124". The send button does not
    // look at the length; verifyAndSend receives whatever has been typed.
    content = (
      <>
        <p className="k-delete__text" dir="auto" data-testid="delete-sent">
          {flow.codeSentText}
        </p>
        <label className="k-delete__field">
          <span className="k-delete__label" dir="auto">
            6-digit code
          </span>
          <input
            className="k-delete__input"
            inputMode="numeric"
            autoComplete="one-time-code"
            maxLength={6}
            data-testid="delete-code"
            value={code}
            onChange={(e) => setCode(e.target.value.replace(/\D/g, '').slice(0, 6))}
          />
        </label>
        {flow.error !== '' && (
          <p className="k-delete__error" dir="auto" role="alert" data-testid="delete-error">
            {flow.error}
          </p>
        )}
        <button type="button" className="k-filled-button k-delete__button" dir="auto" disabled={flow.busy} data-testid="delete-send" onClick={() => void flow.verifyAndSend(code)}>
          Send my request
        </button>
        <button type="button" className="k-link-button k-delete__resend" dir="auto" disabled={flow.busy} data-testid="delete-resend" onClick={() => void flow.resend()}>
          Send again
        </button>
      </>
    );
  } else {
    // Any step other than mobile and code ends up here. The reference has its own line, left out
    // while its text is empty.
    content = (
      <>
        <p className="k-delete__text" dir="auto" data-testid="delete-done">
          {DELETE_DONE}
        </p>
        {flow.referenceText !== '' && (
          <p className="k-delete__ref" dir="auto" data-testid="delete-ref">
            {flow.referenceText}
          </p>
        )}
      </>
    );
  }
  return (
    <div className="k-page k-delete" data-testid="delete_account_page">
      <TopBarArea title="Delete my account" />
      <main className="k-delete__body">{content}</main>
    </div>
  );
}

export function deleteAccountRoute(): AppRoute {
  return new AppRoute({ name: 'DeleteAccountScreen', factory: () => <DeleteAccountScreen /> });
}
