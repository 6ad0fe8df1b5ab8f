/*
 * Draws a page of buttons and samples that exercise the shared interface elements, and offers a
 * handle through which browser tests drive it. The kit route's factory registers a KitController
 * before the screen is built, and the screen and the dialog callbacks find it again through kit().
 * Callbacks write counts and texts to that controller, and the observing screen shows them, so a
 * test can read the effect of a tap from the page. Dialogs and further screens open through the
 * framework's navigator.
 */
import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useState, type ReactNode } from 'react';
import photoUrl from '../../assets/image/doctor1.svg';
import { AppFramework } from '../../framework/app_framework';
import { showBottomSheet, showDialog } from '../../framework/dialogs';
import { AppRoute } from '../../framework/navigator';
import { RestartWidget, useRestartHandle } from '../../framework/restart_widget';
import { AnimatedExpansion } from '../../common/animated_expansion';
import { BottomSheetOneTextField } from '../../common/bottom_sheet_one_text_field';
import { ConfirmationDialog } from '../../common/confirmation_dialog';
import { CustomUi } from '../../common/custom_ui';
import { DoctorRegButton } from '../../common/doctor_reg_button';
import { InitialsAvatar } from '../../common/initials_avatar';
import { Material3Scope } from '../../common/material3_scope';
import { NoConnectionView } from '../../common/no_connection_view';
import { OfflineAction } from '../../common/offline_action';
import { SettingsFiledTopBar } from '../../common/settings_filed_top_bar';
import { StartingDoctorTop } from '../../common/starting_doctor_top';
import { TextButtonCustom } from '../../common/text_button_custom';
import { TextEditingController } from '../../common/text_editing_controller';
import { colors } from '../../common/theme';
import { TopBarArea } from '../../common/top_bar_area';
import { KitFields, kitStepFormRoute } from './kit_forms';
import { imagePreviewRoute } from '../../screen/image_preview_screen/image_preview_screen';

// The development page on which every element of the screen kit can be tried by hand and by
// the browser tests. It is not part of the app's build.

/** What the kit page counts, kept by a controller so it outlives a restart of the views. */
export class KitController {
  confirmed = 0;
  /**
   * One entry for each offline retry, holding the route names that were on the stack when it ran.
   */
  retries: string[] = [];
  noConnectionRetries = 0;
  sheetText = '';
  taps = 0;

  constructor() {
    // Makes the fields observable and the methods actions. The retries array is observable too, so
    // a push onto it redraws the screen without the array being replaced.
    makeAutoObservable(this);
  }

  noteConfirm(): void {
    this.confirmed += 1;
  }

  noteRetry(entry: string): void {
    this.retries.push(entry);
  }

  noteNoConnectionRetry(): void {
    this.noConnectionRetries += 1;
  }

  noteSheet(text: string): void {
    this.sheetText = text;
  }

  tap(): void {
    this.taps += 1;
  }
}

/**
 * Looks the controller up and does not create it, so the factory in kitRoute must have run first.
 * That holds for the callbacks of dialogs opened from the details screen as well.
 */
function kit(): KitController {
  return AppFramework.instance.controllers.find(KitController);
}

/**
 * Reads the stack at the moment of the call: the screen's subtitle shows it as of the last render,
 * a retry entry as of the retry.
 */
function stackNames(): string {
  return AppFramework.instance.navigator.stack.map((r) => r.name).join(' > ');
}

function openConfirm(): void {
  void showDialog(
    () => (
      <ConfirmationDialog
        text="Delete this holiday?"
        subText="Patients can book this day again."
        confirmLabel="Delete"
        confirmColor={colors.danger}
        onConfirm={() => {
          // Closes the dialog first, then counts. The confirmed number rises only through this
          // callback, so the kit page can show that the action was really confirmed.
          CustomUi.closeRoute();
          kit().noteConfirm();
        }}
      />
    ),
    { name: 'confirm' },
  );
}

/**
 * The variant without a second text and with its own cancel label. Confirming here just closes the
 * dialog and leaves the confirmed count as it was.
 */
function openConfirmPlain(): void {
  void showDialog(
    () => (
      <ConfirmationDialog
        text="Log out of Kestrova?"
        confirmLabel="Log out"
        confirmColor={colors.blue}
        cancelLabel="Stay"
        onConfirm={() => CustomUi.closeRoute()}
      />
    ),
    { name: 'confirm' },
  );
}

function openSheet(): void {
  // Each opening gets a new controller, so the sheet starts empty and does not show the previous
  // degree.
  const field = new TextEditingController();
  void showBottomSheet(
    () => (
      <BottomSheetOneTextField
        title="Add degree"
        controller={field}
        onContinue={() => {
          CustomUi.closeRoute();
          // The text can still be read after the route is closed, because the controller belongs
          // to this function and not to the sheet.
          kit().noteSheet(field.text);
          CustomUi.snackBar('check', `added ${field.text}`, { positive: true });
        }}
      />
    ),
    { name: 'sheet' },
  );
}

function openOffline(): void {
  // The stack is read inside the callback, not when the box opens, so the entry shows which routes
  // were there as the retry ran.
  OfflineAction.box(() => kit().noteRetry(stackNames()));
}

function DetailsScreen(): ReactNode {
  // The handle comes from a hook, so it has to be taken during render; the button's handler then
  // passes it on to restart the views.
  const restart = useRestartHandle();
  return (
    <div className="kit-screen">
      <TopBarArea title="Holiday on a long day of the clinic calendar" />
      <div className="kit-body kit-details">
        <p dir="auto" data-testid="details-screen">Details of one holiday.</p>
        <button type="button" className="kit-button" dir="auto" data-testid="details-confirm" onClick={openConfirm}>
          Delete holiday
        </button>
        <button type="button" className="kit-button" dir="auto" data-testid="details-sheet" onClick={openSheet}>
          Add a degree
        </button>
        <button type="button" className="kit-button" dir="auto" data-testid="details-restart" onClick={() => RestartWidget.restartApp(restart)}>
          Restart views
        </button>
      </div>
    </div>
  );
}

function StartScreen(): ReactNode {
  return (
    <div className="kit-screen">
      <StartingDoctorTop />
      <h1 className="kit-start-title">Kestrova Doctor</h1>
    </div>
  );
}

/**
 * Builds a new route on each call, so opening details twice puts two separate routes on the stack.
 */
export function detailsRoute(): AppRoute {
  return new AppRoute({ name: 'details', factory: () => <DetailsScreen /> });
}

export function kitRoute(): AppRoute {
  return new AppRoute({
    name: 'kit',
    factory: () => {
      // Must come before the screen is returned, because KitScreen calls kit() as soon as it
      // renders.
      AppFramework.instance.controllers.put(KitController, () => new KitController());
      return <KitScreen />;
    },
  });
}

function Section({ title, subtitle, children }: { title: string; subtitle: string; children: ReactNode }): ReactNode {
  return (
    <section className="kit-section">
      <SettingsFiledTopBar title={title} subtitle={subtitle} />
      <div className="kit-row">{children}</div>
    </section>
  );
}

/**
 * The id is written out as the button's test id, so renaming one here also changes what browser
 * tests must look for.
 */
function KitButton({ id, label, onClick }: { id: string; label: string; onClick: () => void }): ReactNode {
  return (
    <button type="button" className="kit-button" dir="auto" data-testid={id} onClick={onClick}>
      {label}
    </button>
  );
}

/**
 * Observing is what makes the counts update: the controller's fields are read during render, and a
 * change to one of them redraws the screen.
 */
const KitScreen = observer(function KitScreen(): ReactNode {
  const controller = kit();
  const restart = useRestartHandle();
  // Component state, kept beside controller.taps for comparison. After three taps and a remount,
  // with the same controller still registered, the note reads "taps kept 3, local 0".
  const [localTaps, setLocalTaps] = useState(0);
  const { navigator, textScale } = AppFramework.instance;
  return (
    <div className="kit-screen">
      <TopBarArea
        title="Screen kit"
        showVideoCall
        onVideoCall={() => CustomUi.snackBar('video', 'video call started', { positive: true })}
      />
      <div className="kit-body">
        <Section title="Snack bars" subtitle="One at a time, above every screen">
          <KitButton
            id="kit-snack-three"
            label="Three at once"
            onClick={() => {
              // All three are requested within one click, before the first can run out, which
              // tries how snackBar deals with overlapping requests. One second each keeps the
              // whole run short.
              CustomUi.snackBar('warning', 'first of three', { seconds: 1 });
              CustomUi.snackBar('warning', 'second of three', { seconds: 1 });
              CustomUi.snackBar('check', 'third of three', { seconds: 1, positive: true });
            }}
          />
          <KitButton id="kit-snack-blank" label="Blank" onClick={() => CustomUi.snackBar('warning', '   ')} />
          <KitButton id="kit-snack-trim" label="Trimmed" onClick={() => CustomUi.snackBar('warning', '  the visit was not saved. ')} />
          <KitButton
            id="kit-snack-keep"
            label="Kept case"
            onClick={() => CustomUi.snackBar('info', '  kept as typed ', { keepCase: true })}
          />
          <KitButton
            id="kit-snack-long"
            label="Long"
            onClick={() => CustomUi.snackBar('logout', 'your session has ended. Please sign in again.', { seconds: 30 })}
          />
          <KitButton id="kit-snack-info" label="Info" onClick={() => CustomUi.infoSnackBar('choose a clinic first')} />
        </Section>

        <Section title="Routes" subtitle={`Stack: ${stackNames()}`}>
          <KitButton id="kit-open-details" label="Open details" onClick={() => void navigator.push(detailsRoute())} />
          <KitButton id="kit-open-only" label="Open only kit" onClick={() => void navigator.openOnly(kitRoute())} />
          <KitButton
            id="kit-open-start"
            label="Start header"
            onClick={() => void navigator.push(new AppRoute({ name: 'start', factory: () => <StartScreen /> }))}
          />
          <KitButton
            id="kit-loader"
            label="Loader for 1 s"
            onClick={() => {
              // The loader's result is dropped instead of awaited, so the handler goes straight on
              // to set the timer that dismisses it after 1000 ms.
              void CustomUi.loader();
              setTimeout(() => CustomUi.dismissLoader(), 1000);
            }}
          />
          <KitButton id="kit-restart" label="Restart views" onClick={() => RestartWidget.restartApp(restart)} />
          <span className="kit-note" dir="auto" data-testid="kit-taps">
            taps kept {controller.taps}, local {localTaps}
          </span>
          <KitButton
            id="kit-tap"
            label="Count a tap"
            onClick={() => {
              // One tap raises both counters, so they differ only when one of them has been reset
              // or the controller was tapped from another button.
              controller.tap();
              setLocalTaps((n) => n + 1);
            }}
          />
          <span className="kit-note" dir="auto" data-testid="kit-scale">
            text scale {textScale.scale}
          </span>
        </Section>

        <Section title="Dialogs" subtitle="Confirmation, one field, offline">
          <KitButton id="kit-confirm" label="Confirm" onClick={openConfirmPlain} />
          <KitButton id="kit-sheet" label="One field" onClick={openSheet} />
          <KitButton id="kit-offline" label="Offline" onClick={openOffline} />
          <span className="kit-note" dir="auto" data-testid="kit-confirmed">
            confirmed {controller.confirmed}
          </span>
          <span className="kit-note" dir="auto" data-testid="kit-sheet-text">
            sheet: {controller.sheetText}
          </span>
          <span className="kit-note" dir="auto" data-testid="kit-retries">
            retries: {controller.retries.join(' | ')}
          </span>
        </Section>

        <Section title="Avatars" subtitle="Initials, photos, placeholders">
          <InitialsAvatar name="Dr. Asha Rao" size={56} />
          <span data-testid="kit-avatar-broken">
            <InitialsAvatar name="Meera Iyer" size={56} image="/no-such-photo.png" />
          </span>
          <InitialsAvatar name="Vikram" size={56} image={photoUrl} />
          {CustomUi.userPlaceHolder(1)}
          {CustomUi.userPlaceHolder(0)}
          {CustomUi.userPlaceHolder(2)}
        </Section>

        <Section title="Empty and offline" subtitle="Whole-area messages">
          <div className="kit-panel">{CustomUi.noData('no visits today')}</div>
          <div className="kit-panel" data-testid="kit-no-connection">
            <NoConnectionView onRetry={() => controller.noteNoConnectionRetry()} />
            <span className="kit-note" dir="auto">retried {controller.noConnectionRetries}</span>
          </div>
        </Section>

        <Section title="Step frame and fields" subtitle="Multi-step form, phone, council, fee">
          <KitButton id="kit-step-form" label="Step form" onClick={() => void navigator.push(kitStepFormRoute())} />
          <KitButton id="kit-step-form-3" label="Step 3 of 4" onClick={() => void navigator.push(kitStepFormRoute(3))} />
          <KitFields />
        </Section>

        <Section title="Buttons" subtitle="Bottom bar, text button, newer design">
          <div className="kit-wide">
            <TextButtonCustom label="Continue with mobile number" backgroundColor={colors.blue} onPressed={() => controller.tap()} testId="auth-mobile" />
          </div>
          <div className="kit-wide">
            <Material3Scope
              child={<TextButtonCustom label="Newer design" backgroundColor={colors.blueDeep} onPressed={() => controller.tap()} testId="kit-m3" />}
            />
          </div>
          <div className="kit-wide">
            <AnimatedExpansion
              expand
              child={
                <div className="kit-expanded">
                  <strong dir="auto">Diagnosis</strong>
                  <span dir="auto">Seasonal fever; rest and fluids for three days.</span>
                </div>
              }
            />
          </div>
        </Section>
      </div>
      <DoctorRegButton label="Save and continue" onTap={() => controller.tap()} />
    </div>
  );
});

/** What the browser tests reach on the kit page. */
export interface KitHandle {
  framework: AppFramework;
  /**
   * The same object the screens use, not a copy, so a test can raise a snack bar or loader without
   * a button for it.
   */
  CustomUi: typeof CustomUi;
  OfflineAction: typeof OfflineAction;
  openDetails(): void;
  /** Opens the full-screen photo preview of an address or data URI. */
  openImagePreview(url: string): void;
  /**
   * Gives plain route names instead of route objects, which a browser test can carry out of the
   * page and compare as strings.
   */
  stack(): string[];
}

export function kitHandle(): KitHandle {
  return {
    framework: AppFramework.instance,
    CustomUi,
    OfflineAction,
    // The void drops what push returns, so the caller gets undefined at once and is not left
    // waiting on the opened route.
    openDetails: () => void AppFramework.instance.navigator.push(detailsRoute()),
    openImagePreview: (url) => void AppFramework.instance.navigator.push(imagePreviewRoute(url)),
    // Reads the navigator afresh on each call, so a handle taken at start still reports the
    // current stack.
    stack: () => AppFramework.instance.navigator.stack.map((r) => r.name),
  };
}
