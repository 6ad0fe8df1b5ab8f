/*
 * Leads the doctor from an ended call to finishing the visit. It opens the visit's page, pauses
 * briefly, reads the visit's header and then lays a sheet over the page that offers to finish now
 * or later. A failure to open the page or to read the header is caught on the way, so the sheet is
 * still offered. The steps and the hooks are parameters with real defaults, which lets tests
 * replace them.
 */
import type { ReactNode } from 'react';
import { debugLog } from '@core/support';
import { Icon } from '../../common/icons';
import { Material3Scope } from '../../common/material3_scope';
import { AppFramework } from '../../framework/app_framework';
import { showBottomSheet } from '../../framework/dialogs';
import { AppRoute } from '../../framework/navigator';
import { useRoute, useRouteTitleId, useWhileActive } from '../../framework/route_context';
import { AppointmentData } from '../../model/appointment_data';
import { Kestrova } from '../../service/kestrova/kestrova';
import { FinishVisitHooks } from './finish_visit_hooks';
import './finish_visit.css';
import { visitScreens } from '../../flow/visit_screens';

const PROMPT_DELAY_MS = 250;

export interface FinishVisitPromptSheetProps {
  appointmentId: string;
  tooEarlyLine: string | undefined;
}

/** The sheet after a call: finish the visit now, or later. */
export function FinishVisitPromptSheet({ appointmentId, tooEarlyLine }: FinishVisitPromptSheetProps): ReactNode {
  const whileActive = useWhileActive();
  const route = useRoute();
  const navigator = AppFramework.instance.navigator;
  // Removes the sheet by its own route instead of popping whatever is on top.
  const close = () => {
    if (route !== undefined) navigator.removeRoute(route);
  };
  return (
    <div className="k-sheet k-finish-prompt" data-testid="finish_prompt">
      <h2 className="k-finish-prompt__title" dir="auto" id={useRouteTitleId()}>
        Call ended.
      </h2>
      <p className="k-finish-prompt__question" dir="auto" data-testid="prompt_question">
        {tooEarlyLine ?? 'Finish this visit now?'}
      </p>
      <button
        type="button"
        className="k-filled-button k-finish-prompt__finish"
        dir="auto"
        data-testid="prompt_finish"
        onClick={whileActive(() => {
          // The sheet goes first, so the finish screen lies directly over the visit page and
          // leaving it does not bring the prompt back.
          close();
          void navigator.push(visitScreens.finishVisit(appointmentId));
        })}
      >
        <span>{tooEarlyLine !== undefined ? 'Write notes now' : 'Finish visit'}</span>
        <Icon name="forward" size={20} />
      </button>
      <button type="button" className="k-link-button" dir="auto" data-testid="prompt_later" onClick={whileActive(close)}>
        Later
      </button>
    </div>
  );
}

export interface AfterCallSteps {
  /** Opens the visit page for the visit's handle. */
  openVisit: (handle: number) => void;
  /**
   * May throw for a reference it cannot turn into a handle; afterCall catches that.
   */
  handleOf: (reference: string) => number;
  wait: (ms: number) => Promise<void>;
  show: (appointmentId: string) => Promise<void>;
}

const realSteps = (): AfterCallSteps => ({
  // The push is not awaited, so the sequence goes on while the visit page stays open.
  openVisit: (handle) => void AppFramework.instance.navigator.push(visitScreens.visitPage(new AppointmentData(handle))),
  handleOf: (reference) => Kestrova.instance.ids.handleOf(reference),
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  show: (id) => FinishVisitPrompt.show(id),
});

/** What follows a video consultation: the visit's page and the offer to finish it at once. */
export class FinishVisitPrompt {
  /**
   * Keeps the class from being instantiated; it only groups static functions.
   */
  private constructor() {}

  /** Opens the visit page and, a moment later, the prompt; settles when the prompt has closed. */
  static async afterCall(appointmentId: string, steps: AfterCallSteps = realSteps()): Promise<void> {
    try {
      // A throw here also skips the pause, since there is no newly opened page to wait for.
      steps.openVisit(steps.handleOf(`Appointment/${appointmentId}`));
      await steps.wait(PROMPT_DELAY_MS);
    } catch (error) {
      // Logs only the error's name, not its message.
      debugLog(`FinishVisit: the visit page did not open: ${error instanceof Error ? error.name : 'unknown'}`);
    }
    // Stands outside the try, so the prompt follows whether or not the page opened, and a failure
    // of the prompt itself reaches the caller.
    await steps.show(appointmentId);
  }

  /** Shows the prompt sheet, with the too-early line when the visit's start is still ahead. */
  static async show(appointmentId: string, hooks: FinishVisitHooks = FinishVisitHooks.real()): Promise<void> {
    // Stays undefined both when the start has come and when the header cannot be read. In either
    // case the sheet asks "Finish this visit now?", and the finish flow checks the start time
    // again by itself.
    let tooEarlyLine: string | undefined;
    try {
      tooEarlyLine = (await hooks.header(appointmentId)).tooEarlyLine;
    } catch {
      tooEarlyLine = undefined;
    }
    // The line is fixed when the sheet opens: a sheet shown at 9:29 for a 9:30 visit still says
    // "Write notes now" at 9:31. A tap beside the sheet does not close it, so the doctor has to
    // choose one of the buttons.
    await showBottomSheet((route: AppRoute) => <Material3Scope child={<FinishVisitPromptSheet key={route.id} appointmentId={appointmentId} tooEarlyLine={tooEarlyLine} />} />, {
      name: 'FinishVisitPromptSheet',
      barrierDismissible: false,
    });
  }
}
