/*
 * Builds the route of the clinic registration wizard and the screen drawn on it. The route's
 * factory creates a controller wired to the sign-up and account APIs, the session, the secure
 * store and the photo sources, starts it, and closes it once the route's result resolves. The
 * screen keeps element refs but no wizard state: it shows the done page once a reference exists, a
 * loading or load-error page while there is no form, and otherwise the current step. Taps go to
 * the controller as calls, and the observers redraw from what it holds. In the other direction,
 * the controller points at a problem through flagProblem, which an effect installs after
 * rendering.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { accountApplicationNextSteps, ClinicSignupApi, MobileAuthApi, MobileAuthException } from '@core/auth';
import { buildSettings } from '@core/config';
import { CameraCaptureScreen } from '../../common/camera_capture_screen';
import { Icon } from '../../common/icons';
import { Material3Scope } from '../../common/material3_scope';
import { reencodeJpeg } from '../../common/photo_reencode';
import { showPhotoSourceSheet } from '../../common/photo_source_sheet';
import { StepScaffold } from '../../common/step_scaffold';
import { AppLifecycle, type AppLifecycleObserver } from '../../device/app_lifecycle';
import { AppFramework } from '../../framework/app_framework';
import { showDialog } from '../../framework/dialogs';
import { AppRoute } from '../../framework/navigator';
import { useBackInterceptor, useRoute, useRouteTitleId, useWhileActive } from '../../framework/route_context';
import { Kestrova } from '../../service/kestrova/kestrova';
import { pickPhotoInApp } from '../../../photo_picker/photo_picker_screen';
import { cameraAllowed } from './camera_permission';
import { ID_PHOTO_CAMERA } from './id_photo_camera_screen';
import { type ProblemBox, RegisterClinicController } from './register_clinic_controller';
import { mobileText, StepBody } from './register_clinic_steps';
import './register_clinic.css';


const TITLE = 'Register my clinic';
const SNACK_MS = 4000;

/** Takes the keyboard focus away after the camera or the photo grid, so no keyboard pops up over the step. */
function _settleAfterDetour(): void {
  // With nothing focused, activeElement is normally the body, which is left alone; the instanceof
  // test also covers null and non-HTML elements.
  const focused = document.activeElement;
  if (focused instanceof HTMLElement && focused !== document.body) focused.blur();
}

/**
 * Wires a new controller for one route. The access token, the account and the token set are passed
 * as functions, so they are read at the moment of each call and not frozen when the page opens.
 */
function controllerFor(route: AppRoute): RegisterClinicController {
  const kestrova = Kestrova.instance;
  const navigator = AppFramework.instance.navigator;
  const signup = new ClinicSignupApi(kestrova.onboardingBase);
  const auth = new MobileAuthApi(kestrova.onboardingBase);
  return new RegisterClinicController({
    form: () => signup.form(),
    clinicApplication: (bearer, body, requestId) => auth.clinicApplication(bearer, body, requestId),
    accessToken: () => kestrova.session.accessToken(),
    me: () => kestrova.session.me(),
    tokens: () => kestrova.session.tokens,
    storage: kestrova.secureStore,
    takePhoto: async () => {
      const bytes = await ID_PHOTO_CAMERA.push();
      _settleAfterDetour();
      return bytes;
    },
    // An undefined pick is passed through without re-encoding. The await in the return matters:
    // without it, a rejection from reencodeJpeg would bypass this catch. Errors are rethrown after
    // the blur, so the controller still learns of the failure.
    choosePhoto: async () => {
      try {
        const picked = await pickPhotoInApp({ maxSide: 1600 });
        _settleAfterDetour();
        return picked === undefined ? undefined : await reencodeJpeg(picked);
      } catch (error) {
        _settleAfterDetour();
        throw error;
      }
    },
    cameraAllowed,
    // A web page keeps no photo across a restart of the app.
    lostPhoto: async () => undefined,
    snack: (text) =>
      AppFramework.instance.snacks.show({
        durationMs: SNACK_MS,
        render: () => (
          <div className="k-snack k-snack--positive k-reg__snack" data-testid="snack_bar">
            <span className="k-snack__text" dir="auto" data-testid="snack_text">
              {text}
            </span>
          </div>
        ),
      }),
    close: () => {
      // Names the route instead of popping, so closing does not depend on which page happens to be
      // on top.
      navigator.removeRoute(route);
    },
  });
}

/** Scrolls a problem's box into view at 0.3 of the height (the error line centred) and focuses it. */
function pointAt(box: HTMLElement | null, fallback: HTMLElement | null, alignment: 'start' | 'center'): void {
  // The caller has already looked up both elements; scrolling and focusing wait for the next
  // frame, so they do not run inside the controller's own call.
  requestAnimationFrame(() => {
    const target = box ?? fallback;
    target?.scrollIntoView({ behavior: 'smooth', block: alignment });
    // A plain focus() may scroll at once and disturb the smooth scroll, hence preventScroll. The
    // fallback is scrolled to but not focused. The photo and terms boxes can take this focus
    // because they carry tabIndex -1.
    box?.focus({ preventScroll: true });
  });
}

/**
 * Edits the owner name and pops with the name that changeName returned, which need not equal the
 * typed text. Cancel pops without a value, so the opener sees undefined and leaves the name alone.
 * The name prop merely seeds the field; later changes to it do not reach the text.
 */
function NameDialog({ name }: { name: string }): ReactNode {
  const [text, setText] = useState(name);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const whileActive = useWhileActive();
  const route = useRoute();
  const save = async (): Promise<void> => {
    // Disables both buttons while the request runs, so a second save cannot start and Cancel
    // cannot pop the dialog in the middle.
    setSaving(true);
    setError(undefined);
    const kestrova = Kestrova.instance;
    const api = new MobileAuthApi(kestrova.onboardingBase);
    try {
      // Fetching the token is inside the try too, so a failed sign-in ends in the same catch as a
      // refused name.
      const kept = await api.changeName(await kestrova.session.accessToken(), text);
      // The dialog may have gone during the request. Popping without this check could then take
      // away another page.
      if (route?.isActive === true) AppFramework.instance.navigator.pop(kept);
    } catch (e) {
      // Re-enabled on failure alone: after a success the buttons stay disabled while the dialog
      // closes.
      setSaving(false);
      // A missing sign-in is told like a refusal, so the dialog stays usable.
      setError(e instanceof MobileAuthException ? e.message : 'Please sign in again.');
    } finally {
      // This API object was made for this one save, so its HTTP client is closed on success and
      // failure alike.
      api.http.close();
    }
  };
  return (
    <div className="k-dialog" data-testid="name-dialog">
      <div className="k-dialog__scroll">
        <h2 className="k-reg__dialog-title" dir="auto" id={useRouteTitleId()}>
          Change name
        </h2>
        <p dir="auto">The owner name on the clinic. Use your full name.</p>
        <label className="k-outlined">
          <span className="k-outlined__label" dir="auto">
            Full name
          </span>
          <input className="k-outlined__control" value={text} autoCapitalize="words" data-testid="name-field" onChange={(event) => setText(event.target.value)} />
        </label>
        {error !== undefined && (
          <p className="k-reg__error-text" dir="auto" data-testid="name-error">
            {error}
          </p>
        )}
      </div>
      <div className="k-dialog__actions">
        <button type="button" className="k-link-button" disabled={saving} onClick={whileActive(() => AppFramework.instance.navigator.pop())}>
          Cancel
        </button>
        <button type="button" className="k-filled-button k-action-filled" disabled={saving} data-testid="name-save" onClick={whileActive(() => void save())}>
          Save
        </button>
      </div>
    </div>
  );
}

/**
 * Top bar for the pages drawn without StepScaffold. When back is false, a spacer takes the
 * button's place, so the title still has an element on either side.
 */
function Bar({ c, back }: { c: RegisterClinicController; back: boolean }): ReactNode {
  return (
    <header className="k-top-bar">
      <div className="k-top-bar__row">
        {back ? (
          <button type="button" className="k-top-bar__back" aria-label="Back" title="Back" data-testid="reg-back" onClick={() => c._back()}>
            <Icon name="back" size={24} />
          </button>
        ) : (
          <span className="k-top-bar__spacer" />
        )}
        <h1 className="k-top-bar__title" dir="auto">
          {TITLE}
        </h1>
        <span className="k-top-bar__spacer" />
      </div>
    </header>
  );
}

/** The page after sending: the reference, what happens next, and where to write. */
const DonePage = observer(function DonePage({ c }: { c: RegisterClinicController }): ReactNode {
  // The screen mounts this page once the reference is set, so the empty text is there to satisfy
  // the optional type.
  const reference = c.reference ?? '';
  return (
    <div className="k-reg__done" data-testid="reg-done">
      <Icon name="check" size={64} className="k-reg__done-icon" />
      <h2 className="k-reg__done-title" dir="auto">
        Application sent
      </h2>
      <p className="k-reg__centre" dir="auto">
        Thank you. We received your application to register {c.draft.clinicName.trim()} on Kestrova.
      </p>
      <div className="k-reg__panel">
        <span className="k-reg__caption" dir="auto">
          Your reference
        </span>
        <span className="k-reg__reference" data-testid="reference">
          {reference}
        </span>
        <span dir="auto">Keep it for any questions.</span>
      </div>
      <h3 dir="auto">What happens next</h3>
      <ol className="k-reg__next">
        {accountApplicationNextSteps(c.draft).map((line, at) => (
          <li key={at}>
            <span className="k-reg__badge">{at + 1}</span>
            <span dir="auto">{line}</span>
          </li>
        ))}
      </ol>
      <h3 dir="auto">Need help, or made a mistake?</h3>
      <p dir="auto" data-testid="support">
        Write to {buildSettings().SUPPORT_EMAIL} with your reference {reference}.
      </p>
      <button type="button" className="k-filled-button k-action-filled" data-testid="done" onClick={() => c.close()}>
        Done
      </button>
    </div>
  );
});

/**
 * A component rather than a hook call in the screen, because the screen decides on its page after
 * early returns, where hooks are not allowed. Mounting it turns the interceptor on for just those
 * pages.
 */
function SimpleBack({ c }: { c: RegisterClinicController }): null {
  // Loading, load error and done: the system back simply closes the wizard.
  useBackInterceptor(() => c.close());
  return null;
}

/**
 * The hooks stand above the early returns because React needs the same hooks in the same order on
 * each render. The reference is tested before the form, so a sent application shows the done page
 * even though its form is still loaded.
 */
export const RegisterClinicScreen = observer(function RegisterClinicScreen({ c }: { c: RegisterClinicController }): ReactNode {
  const scroll = useRef<HTMLDivElement>(null);
  const errorLine = useRef<HTMLParagraphElement>(null);
  const photoBox = useRef<HTMLDivElement>(null);
  const termsBox = useRef<HTMLLabelElement>(null);
  const whileActive = useWhileActive();
  useEffect(() => {
    // The map holds the refs, not their elements, so current is read when a problem is flagged. A
    // box whose step is not mounted gives null, and pointAt then scrolls to the error line
    // instead.
    const boxes: Record<ProblemBox, RefObject<HTMLElement | null>> = { photo: photoBox, terms: termsBox, error: errorLine };
    c.flagProblem = (box) => pointAt(boxes[box].current, errorLine.current, box === 'error' ? 'center' : 'start');
    const observer: AppLifecycleObserver = {
      didChangeAppLifecycleState: (state) => {
        if (state === 'resumed') void c.onResumed();
      },
    };
    AppLifecycle.instance.addObserver(observer);
    // Must receive the same observer object that was added. Runs when the page unmounts or is
    // given another controller, so a departed page no longer reacts to resuming.
    return () => AppLifecycle.instance.removeObserver(observer);
  }, [c]);

  if (c.reference !== undefined) {
    return (
      <div className="k-page k-reg" data-testid="register-clinic">
        <SimpleBack c={c} />
        <Bar c={c} back={false} />
        <DonePage c={c} />
      </div>
    );
  }
  // A missing form means either still loading or failed; an empty loadError tells the two apart.
  // Try again calls _load once more.
  if (c.form === undefined) {
    return (
      <div className="k-page k-reg" data-testid="register-clinic">
        <SimpleBack c={c} />
        <Bar c={c} back />
        <div className="k-page-center">
          {c.loadError === '' ? (
            <span className="k-spinner" data-testid="reg-loading" />
          ) : (
            <>
              <p dir="auto" data-testid="reg-load-error">
                {c.loadError}
              </p>
              <button type="button" className="k-action-outlined" data-testid="reg-load-retry" onClick={() => void c._load()}>
                Try again
              </button>
            </>
          )}
        </div>
      </div>
    );
  }
  const changeName = whileActive(() => {
    void showDialog<string>(() => <NameDialog name={c.ownerName} />, { name: 'change_name' }).then((name) => {
      if (name !== undefined) c.setOwnerName(name);
    });
  });
  // Opened by both Choose photo and Retake, while Take photo goes straight to the camera. Closing
  // the sheet without a source does nothing.
  const photoSheet = whileActive(() => {
    void showPhotoSourceSheet().then((source) => {
      if (source === 'camera') return c._takePhoto();
      if (source === 'gallery') return c._choosePhoto();
      return undefined;
    });
  });
  // Steps count from 0 in the controller and from 1 on the page: step 2 is shown as 3 of 4, and
  // step 3 is the last, where Next becomes Send for approval.
  const last = c.step === 3;
  // The key remounts the whole body when resetCount changes. The text inputs read the draft just
  // once, on mounting, so without the remount they would go on showing the old text after a reset.
  // The extra Try again button needs an error, the offline flag and the last step together, and
  // repeats the same _next call as the main button.
  const body = (
    <div className="k-reg__body" key={c.resetCount}>
      {c.keptNotice !== '' && (
        <div className="k-reg__kept" data-testid="kept-notice">
          <Icon name="history" size={20} />
          <span dir="auto">{c.keptNotice}</span>
          <button type="button" className="k-link-button" disabled={c.busy} data-testid="start-again" onClick={() => void c._startAgain()}>
            Start again
          </button>
        </div>
      )}
      <StepBody
        c={c}
        mobile={mobileText(c.mobile)}
        photoBox={photoBox}
        termsBox={termsBox}
        onChangeName={changeName}
        onTake={whileActive(() => void c._takePhoto())}
        onChoose={photoSheet}
        onSettings={() => void CameraCaptureScreen.camera.openAppSettings()}
      />
      {c.error !== '' && (
        <p ref={errorLine} className="k-reg__error" dir="auto" role="alert" data-testid="error">
          {c.error}
        </p>
      )}
      {c.error !== '' && c.offline && last && (
        <button type="button" className="k-link-button" disabled={c.busy} data-testid="send-try-again" onClick={() => void c._next()}>
          Try again
        </button>
      )}
    </div>
  );
  return (
    <Material3Scope
      child={
        <StepScaffold
          title={TITLE}
          step={c.step + 1}
          total={4}
          nextLabel={last ? 'Send for approval' : 'Next'}
          lastStep={last}
          onNext={() => void c._next()}
          onBack={() => c._back()}
          busy={c.busy}
          dirty={false}
          scrollController={scroll}
          leaveMessage={c.leaveMessage}
          body={body}
        />
      }
    />
  );
});

/** The four-step wizard with which an account applies to register its clinic. */
export function registerClinicRoute(): AppRoute {
  return new AppRoute({
    name: 'RegisterClinicScreen',
    factory: (route) => {
      // Held by the route, so it lives exactly as long as the page.
      const c = controllerFor(route as AppRoute);
      // Runs before the element is returned, so the first render already sees whatever it sets
      // synchronously.
      c.onInit();
      // Closing hangs on the route's result, not on unmounting, so a remount of the component
      // alone does not end the controller.
      void route.result.then(() => c.onClose());
      return <RegisterClinicScreen c={c} />;
    },
  });
}
