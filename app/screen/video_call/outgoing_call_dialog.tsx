/*
 * Shows who is being rung, the state of the ringing and the buttons to end it or send a message.
 * The caller owns the ringing itself: the dialog reads the status through a function and reports
 * taps through callbacks. Its only state of its own is a PatientReachability, which decides from
 * the clock when the "not reachable yet" banner appears, and a timer that renders the dialog again
 * at that moment.
 */
import { useEffect, useReducer, useRef, type ReactNode } from 'react';
import { MedImage } from '../../common/med_image';
import { S } from '../../generated/messages';
import { useBackInterceptor, useRouteTitleId, useWhileActive } from '../../framework/route_context';
import { CallIcon } from './call_icons';
import { PatientReachability } from './patient_reachability';
import './video_call.css';

export interface OutgoingCallDialogProps {
  patientName: string;
  patientPhoto: string | undefined;
  /**
   * A function, not a string: it is called during each render, so the text is the one valid at
   * that time.
   */
  status: () => string;
  onEnd: () => void;
  onMessage: () => void;
}

/** The dialog's initial: the first character of the trimmed name, upper-cased; "?" for none. */
export function dialogInitial(name: string): string {
  const trimmed = name.trim();
  if (trimmed === '') return '?';
  const first = new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(trimmed)[Symbol.iterator]().next().value?.segment ?? trimmed[0]!;
  // Upper-casing can lengthen the text: "ß" becomes "SS".
  return first.toUpperCase();
}

function InitialBox({ initial }: { initial: string }): ReactNode {
  return (
    <div className="k-call-initial" aria-hidden="true">
      {initial}
    </div>
  );
}

/** Shown while the doctor rings the patient. */
export function OutgoingCallDialog({ patientName, patientPhoto, status, onEnd, onMessage }: OutgoingCallDialogProps): ReactNode {
  const whileActive = useWhileActive();
  // The system back ends the ringing as "End call" does; a plain pop would leave it ringing unseen.
  useBackInterceptor(whileActive(onEnd));
  // The ref keeps the object of the first render, and with it the start time; objects created by
  // later renders are dropped.
  const reachability = useRef(new PatientReachability()).current;
  // The counter's value is never read. Raising it forces a render, which is needed because
  // showBanner depends on the clock and changes without telling React.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    // start has to come before remaining, which is 0 until then and would fire the timer at once.
    // Should the effect run again after 5 s, the first start is kept and the timer gets the 15 s
    // left.
    reachability.start();
    const timer = setTimeout(rebuild, reachability.remaining);
    return () => clearTimeout(timer);
  }, [reachability]);
  const text = status();
  const initial = dialogInitial(patientName);
  return (
    <div className="k-outgoing" data-testid="outgoing_call_dialog">
      <div className="k-outgoing__label" dir="auto">
        OUTGOING CALL
      </div>
      <h2 className="k-outgoing__name" dir="auto" id={useRouteTitleId()} data-testid="outgoing_name">
        {patientName}
      </h2>
      <div className={`k-outgoing__status${text.includes('Ringing') ? ' k-outgoing__status--ringing' : ''}`} data-testid="outgoing_status" aria-live="polite">
        <span className="k-outgoing__dot" aria-hidden="true" />
        <span dir="auto">{text}</span>
      </div>
      {reachability.showBanner && (
        <div className="k-outgoing__banner" data-testid="not_reachable_banner">
          <span dir="auto">{S.current.patientNotReachableYet}</span>
          <button type="button" className="k-link-button" dir="auto" data-testid="ring_send_message" onClick={whileActive(onMessage)}>
            {S.current.sendAMessage}
          </button>
        </div>
      )}
      <div className="k-outgoing__photo">
        {patientPhoto !== undefined && patientPhoto !== '' ? (
          <MedImage url={patientPhoto} width={120} height={120} fit="cover" errorBuilder={() => <InitialBox initial={initial} />} placeholder={() => <InitialBox initial={initial} />} />
        ) : (
          <InitialBox initial={initial} />
        )}
      </div>
      <button type="button" className="k-outgoing__end" data-testid="outgoing_end" aria-label="End call" onClick={whileActive(onEnd)}>
        <CallIcon name="callEnd" size={30} />
      </button>
      <div className="k-outgoing__end-label" dir="auto">
        End call
      </div>
    </div>
  );
}
