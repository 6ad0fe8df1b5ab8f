/*
 * Shows that the registration was submitted, with the request number and support address read from
 * the local store. The page draws at once with both blank and fills them in after the store has
 * opened. A tap anywhere reports a pending profile when the stored status is 0.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { CustomUi } from '../../common/custom_ui';
import { S } from '../../generated/messages';
import type { DoctorData } from '../../model/doctor_data';
import type { GlobalSettingData } from '../../model/global_setting_data';
import { PrefService } from '../../service/kestrova/pref_service';
import { Kestrova } from '../../service/kestrova/kestrova';

/** The end of the older self-registration: the request number and where to write. */
export function RegistrationSuccessfulScreen({ prefs: makePrefs = () => new PrefService(Kestrova.instance.preferences) }: { prefs?: () => PrefService }): ReactNode {
  // Passing the function lets React call it on the first render only and keep the result. A new
  // service on each render would change the effect's dependency, and as the effect sets state it
  // would run again and again.
  const [prefs] = useState(makePrefs);
  const [stored, setStored] = useState<{ profile?: DoctorData; settings?: GlobalSettingData }>({});
  useEffect(() => {
    // Cleared on unmount, so a store that opens late does not set state on a page that is gone.
    let shown = true;
    const prefData = async (): Promise<void> => {
      try {
        await prefs.init();
      } catch {
        // The stored state stays empty, so the number and address remain blank and taps do
        // nothing.
        return;
      }
      if (shown) setStored({ profile: prefs.getRegistrationData(), settings: prefs.getSettingData() });
    };
    void prefData();
    return () => {
      shown = false;
    };
  }, [prefs]);
  const tap = (): void => {
    // Only a status of exactly 0 shows the message; before the load, or with no stored profile,
    // the status is undefined.
    if (stored.profile?.status === 0) CustomUi.snackBar('person', S.current.yourProfileIsPending);
  };
  return (
    <div className="k-page k-reg-done" data-testid="registration_successful" onClick={tap}>
      <div className="k-reg-done__panel">
        <span className="k-reg-done__space" />
        <svg className="k-reg-done__tick" width="70" height="70" viewBox="0 0 48 48" aria-hidden="true">
          <circle cx="24" cy="24" r="22" fill="#2BB24C" />
          <path d="M14 24.5l7 7 13-14" stroke="#fff" strokeWidth="4" fill="none" strokeLinecap="round" strokeLinejoin="round" />
        </svg>
        <h1 className="k-reg-done__heading" dir="auto">
          <span className="k-reg-done__doctor">{S.current.doctor}</span> <span className="k-reg-done__registration">{S.current.registration}</span>
        </h1>
        <div className="k-reg-done__line" dir="auto">
          {S.current.submissionSuccessful}
        </div>
        <div className="k-reg-done__line" dir="auto" data-testid="request_id">
          {`${S.current.requestId}${stored.profile?.doctorNumber ?? ''}`}
        </div>
      </div>
      <div className="k-reg-done__texts">
        <p dir="auto">{S.current.allOfTheDetailsEtc}</p>
        <p dir="auto">{S.current.itWillTakeAroundEtc}</p>
        <p dir="auto">{S.current.writeUsOnBelowEtc}</p>
        <p className="k-reg-done__mail" dir="auto" data-testid="support_email">
          {stored.settings?.supportEmail ?? ''}
        </p>
      </div>
    </div>
  );
}
