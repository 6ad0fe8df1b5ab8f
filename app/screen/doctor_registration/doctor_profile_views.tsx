/*
 * Draws the three profile steps, each from the controller it is given as a prop. The screens are
 * MobX observers, so they redraw when an observable they read during render changes; input goes
 * back through controller methods or the text controllers handed to the fields. Checks, saving and
 * the move to the next step stay in the controllers, and the continue button merely starts them.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ReactNode } from 'react';
import { DoctorRegButton } from '../../common/doctor_reg_button';
import { DoctorProfileTextField } from '../../common/fields/doctor_profile_text_field';
import { Icon } from '../../common/icons';
import { MedImage } from '../../common/med_image';
import { TopBarArea } from '../../common/top_bar_area';
import { S } from '../../generated/messages';
import { DoctorProfileScreenOneController, DoctorProfileScreenThreeController, DoctorProfileScreenTwoController, TEXT_LIMIT } from './doctor_profile_steps';

/** The picked photo as a page-local address, given back when it changes or the screen goes. */
function usePickedUrl(file: File | undefined): string | undefined {
  // Empty until the effect below has run, so the first render after a first pick still shows the
  // stored photo or the grey box.
  const [url, setUrl] = useState<string | undefined>(undefined);
  useEffect(() => {
    if (file === undefined) return undefined;
    const made = URL.createObjectURL(file);
    setUrl(made);
    // React runs this before the effect for another file and on unmount. Without it each picked
    // photo would stay in memory until the page is closed.
    return () => URL.revokeObjectURL(made);
  }, [file]);
  // The state keeps its last address when the file goes away, and that address has been revoked by
  // then, so it must not be returned.
  return file === undefined ? undefined : url;
}

/**
 * Chooses the picture in a fixed order: the newly picked file, then a non-empty stored image, then
 * the grey box. The grey box is also what a stored image falls back to when it fails to load. The
 * whole box is a button, so a tap anywhere on it opens the picker.
 */
const PhotoBox = observer(function PhotoBox({ c }: { c: DoctorProfileScreenOneController }): ReactNode {
  const picked = usePickedUrl(c.pickedPhoto);
  const stored = c.storedPhoto;
  const grey = <span className="k-reg-photo__none" />;
  let photo: ReactNode = grey;
  if (picked !== undefined) photo = <img className="k-reg-photo__img" src={picked} alt="" />;
  else if (stored !== undefined && stored !== '') photo = <MedImage url={stored} fit="cover" className="k-reg-photo__img" errorBuilder={() => grey} />;
  return (
    <button type="button" className="k-reg-photo" aria-label="Profile photo" data-testid="profile_photo" onClick={() => void c.pickImage()}>
      {photo}
      <Icon name="plus" size={28} className="k-reg-photo__add" />
    </button>
  );
});

export const DoctorProfileScreenOne = observer(function DoctorProfileScreenOne({ c }: { c: DoctorProfileScreenOneController }): ReactNode {
  // Reading edits during render subscribes this observer to it. The designation and degrees fields
  // raise it on each change, which redraws the header lines; without this read those changes to
  // edits would redraw nothing.
  void c.edits;
  // Typed text wins, then the loaded value, then the prompt. With 'Paediatrics' loaded, typing
  // 'Surgeon' shows 'Surgeon', and clearing the field shows 'Paediatrics' again. The prompt
  // appears only when no designation was loaded, since ?? lets a loaded '' through.
  const designation = c.designation.text !== '' ? c.designation.text : (c.doctorData?.designation ?? S.current.addYourDesignation);
  const degrees = c.degrees.text !== '' ? c.degrees.text : (c.doctorData?.degrees ?? S.current.addYourDegreesEtc);
  return (
    <div className="k-page k-reg" data-testid="doctor_profile_one">
      <TopBarArea title={S.current.doctorRegistration} />
      <main className="k-reg__body">
        <div className="k-reg-head">
          <PhotoBox c={c} />
          <div className="k-reg-head__text">
            <div className="k-reg-head__name" dir="auto">
              {c.doctorData?.name ?? S.current.unKnown}
            </div>
            <div className="k-reg-head__line" dir="auto">
              {designation}
            </div>
            <div className="k-reg-head__degrees" dir="auto">
              {degrees}
            </div>
          </div>
        </div>
        <DoctorProfileTextField title={S.current.designationEtc} hint={S.current.enterDesignation} controller={c.designation} onChanged={() => c.onDesignationChange()} testId="designation" />
        <DoctorProfileTextField
          title={S.current.enterYourDegreesEtc}
          subtitle={S.current.exampleMsEtc}
          showSubtitle
          hint={S.current.enterDegrees}
          height={100}
          multiline
          controller={c.degrees}
          onChanged={() => c.onDegreeChange()}
          testId="degrees"
        />
        <DoctorProfileTextField title={S.current.languagesYouSpeakEtc} subtitle={S.current.exampleLanguage} showSubtitle hint={S.current.enterLanguages} controller={c.languages} testId="languages" />
        <DoctorProfileTextField title={S.current.yearsOfExperience} hint={S.current.numberOfYears} keyboardType="decimal" controller={c.years} testId="years" />
        <DoctorProfileTextField title={S.current.consultationFee} subtitle={S.current.youCanChangeThisEtc} showSubtitle hint="00" moneyPrefix keyboardType="decimal" controller={c.fee} testId="fee" />
      </main>
      <DoctorRegButton label={S.current.continueText} onTap={() => void c.updateDoctorDetailsApiCall()} testId="continue" />
    </div>
  );
});

/**
 * A controlled textarea: it shows the text it is given and reports each change upward, keeping no
 * copy of its own. The counter spreads the string into code points, so an emoji made of two UTF-16
 * units counts as 1 there, while maxLength counts it as 2. The testId also names the counter, so
 * 'about' gives 'about_count'.
 */
function TextBlock({ title, subtitle, text, onChange, testId }: { title: string; subtitle: string; text: string; onChange: (text: string) => void; testId: string }): ReactNode {
  return (
    <section className="k-reg-block">
      <h2 className="k-reg-block__title" dir="auto">
        {title}
      </h2>
      <p className="k-reg__hint" dir="auto">
        {subtitle}
      </p>
      <textarea
        className="k-reg__area k-reg-block__area"
        dir="auto"
        autoCapitalize="none"
        maxLength={TEXT_LIMIT}
        placeholder={S.current.enterHere}
        aria-label={title}
        data-testid={testId}
        value={text}
        onChange={(e) => onChange(e.target.value)}
      />
      <div className="k-reg-block__count" data-testid={`${testId}_count`}>
        {`${[...text].length}/${TEXT_LIMIT}`}
      </div>
    </section>
  );
}

/**
 * Both texts are read here, inside the observer, and passed down as plain strings. TextBlock is
 * not an observer, so a read moved into it would not be tracked. Changes pass through the
 * controller, which cuts them to the limit before they come back as the value.
 */
export const DoctorProfileScreenTwo = observer(function DoctorProfileScreenTwo({ c }: { c: DoctorProfileScreenTwoController }): ReactNode {
  return (
    <div className="k-page k-reg" data-testid="doctor_profile_two">
      <TopBarArea title={S.current.doctorRegistration} />
      <main className="k-reg__body">
        <TextBlock title={S.current.aboutYourSelf} subtitle={S.current.explainAboutYourSelfBriefly} text={c.about.text} onChange={(t) => c.onAboutChange(t)} testId="about" />
        <TextBlock title={S.current.yourEducationalJourney} subtitle={S.current.explainBrieflyForBetterIdea} text={c.education.text} onChange={(t) => c.onEducationChange(t)} testId="education" />
      </main>
      <DoctorRegButton label={S.current.continueText} onTap={() => void c.updateDoctorDetailsApiCall()} testId="continue" />
    </div>
  );
});

/**
 * The clinic fields and the map button exist only while the clinic box is ticked. Their values
 * live in the controller, and unticking changes just the flag, so a name typed before is still
 * there when the box is ticked again.
 */
export const DoctorProfileScreenThree = observer(function DoctorProfileScreenThree({ c }: { c: DoctorProfileScreenThreeController }): ReactNode {
  // Compared with undefined because latitude 0 is a real place. This one flag sets both the
  // button's style and its label, and it drops back when a map visit returns no place.
  const fetched = c.latitude !== undefined;
  return (
    <div className="k-page k-reg" data-testid="doctor_profile_three">
      <TopBarArea title={S.current.doctorRegistration} />
      <main className="k-reg__body">
        <h2 className="k-reg-block__title" dir="auto">
          {S.current.chooseConsultationType}
        </h2>
        <p className="k-reg__hint" dir="auto">
          {S.current.youCanChangeThisLater}
        </p>
        <div className="k-reg-kinds">
          <label className="k-reg-kinds__item" dir="auto">
            <input type="checkbox" checked={c.online} data-testid="kind_online" onChange={(e) => c.onChangeOnline(e.target.checked)} />
            {S.current.online}
          </label>
          <label className="k-reg-kinds__item" dir="auto">
            <input type="checkbox" checked={c.atClinic} data-testid="kind_clinic" onChange={(e) => c.onChangeAtClinic(e.target.checked)} />
            {S.current.atClinic}
          </label>
        </div>
        {c.atClinic && (
          <>
            <div className="k-reg-band">
              <div className="k-reg-band__title" dir="auto">
                {S.current.addClinicDetails}
              </div>
              <div className="k-reg__hint" dir="auto">
                {S.current.whereYouWillBeConsultingPatients}
              </div>
            </div>
            <DoctorProfileTextField title={S.current.clinicName} hint={S.current.enterHere} controller={c.clinicName} testId="clinic_name" />
            <DoctorProfileTextField title={S.current.clinicAddress} hint={S.current.enterHere} height={100} multiline controller={c.clinicAddress} testId="clinic_address" />
            <div className="k-reg__label" dir="auto">
              {S.current.clinicLocation}
            </div>
            <button type="button" className={`k-reg-location${fetched ? ' k-reg-location--fetched' : ''}`} dir="auto" data-testid="clinic_location" onClick={() => void c.onLocationFetchTap()}>
              {`  ${fetched ? S.current.locationFetched : S.current.clickToFetchLocation}`}
            </button>
          </>
        )}
      </main>
      <DoctorRegButton label={S.current.continueText} onTap={() => void c.updateDoctorDetailsApiCall()} testId="continue" />
    </div>
  );
});
