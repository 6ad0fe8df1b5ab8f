/*
 * Builds the body of the profile page: a header, the rating, and a row of chips that choose one
 * panel. _panels decides which panels exist by testing the profile's fields with _has, _titles and
 * spacedList, and gives each a function that renders it. MyProfileView keeps only the chosen index
 * and calls the content of that one panel.
 */
import { useState, type ReactNode } from 'react';
import { plural, RatingText, type ReviewSummary } from '@core/review';
import { Icon } from '../../common/icons';
import { InitialsAvatar } from '../../common/initials_avatar';
import { MedImage } from '../../common/med_image';
import type { DoctorData } from '../../model/doctor_data';
import type { Services } from '../../model/services';
import { spacedList } from './spaced_list';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * True only for text with something besides white space. As a type guard it also lets callers use
 * the value as a string afterwards.
 */
export function _has(text: string | undefined): text is string {
  return text !== undefined && text.trim() !== '';
}

/**
 * Missing rows give an empty list, so callers can decide by length alone whether a section exists.
 */
export function _titles(rows: readonly Services[] | undefined): string[] {
  return (rows ?? []).map((row) => row.title).filter(_has).map((title) => title.trim());
}

/** "2024-05" as "May 2024"; anything else as it came. */
export function _month(text: string): string {
  const pieces = text.split('-');
  // Exactly two pieces are needed, and the month must be a whole number; without this check other
  // text with a dash would be taken for a date.
  if (pieces.length !== 2 || !/^[+-]?\d+$/.test(pieces[1]!.trim())) return text;
  // "05" becomes 5 and then index 4, "May". Month 0 or 13 finds no name, and the text is returned
  // as it came.
  const month = MONTHS[Number(pieces[1]) - 1];
  return month === undefined ? text : `${month} ${pieces[0]}`;
}

/**
 * The index serves as key because titles may repeat and the rows carry no state.
 */
function _bullets(titles: readonly string[]): ReactNode {
  return titles.map((title, i) => (
    <div key={i} className="k-profile__bullet" dir="auto">
      {`• ${title}`}
    </div>
  ));
}

/**
 * The title is the key among the Details sections, so titles must differ within one panel.
 */
function _section(title: string, content: ReactNode): ReactNode {
  return (
    <section key={title} className="k-profile__section">
      <h2 className="k-profile__section-title">{title}</h2>
      <div className="k-profile__section-body">{content}</div>
    </section>
  );
}

function _reviews(summary: ReviewSummary | undefined): ReactNode {
  // A summary that was never loaded and one without rows look the same here. The rows decide, not
  // the summary's count.
  if (summary === undefined || summary.reviews.length === 0) return <div className="k-profile__none">No reviews yet.</div>;
  // Star n is lit when n is below the rating, so a rating of 4 lights stars 0 to 3. The spoken
  // label is held within 0 to 5, since five stars are all that is drawn.
  return summary.reviews.map((row, i) => (
    <div key={i} className="k-profile__review" data-testid="review_card">
      <div className="k-profile__stars" role="img" aria-label={`${Math.max(0, Math.min(5, row.rating))} of 5 stars`}>
        {[0, 1, 2, 3, 4].map((n) => (
          <span key={n} className={`k-profile__star${n < row.rating ? ' k-profile__star--on' : ''}`}>
            <Icon name="star" size={20} />
          </span>
        ))}
      </div>
      <div className="k-profile__review-text" dir="auto">
        {_month(row.month)}
        {_has(row.comment) && (
          <>
            <br />
            {row.comment}
          </>
        )}
      </div>
    </div>
  ));
}

export interface PanelEntry {
  name: string;
  /**
   * A function rather than a node, so only the chosen panel is built on each render.
   */
  content: () => ReactNode;
}

/** The panels that the profile has something for, in their fixed order; Reviews always. */
export function _panels(profile: DoctorData | undefined, summary: ReviewSummary | undefined): PanelEntry[] {
  // The order of the pushes below is the order of the chips.
  const entries: PanelEntry[] = [];
  // Sections gathered for the single Details panel, which appears only if at least one of them has
  // content.
  const details: [string, () => ReactNode][] = [];
  // The callback runs later, so the `!` marks restate for the compiler what _has has just checked.
  if (_has(profile?.aboutYouself)) details.push(['About', () => profile!.aboutYouself!.trim()]);
  // Tidied before the test, so a list of nothing but commas and spaces, such as " , ,", becomes
  // empty and adds no section.
  const languages = spacedList(profile?.languagesSpoken ?? '');
  if (languages !== '') details.push(['Languages', () => languages]);
  for (const [title, rows] of [
    ['Services', profile?.services],
    ['Expertise', profile?.expertise],
    ['Awards', profile?.awards],
  ] as const) {
    // The titles are cleaned once, and the same list both decides whether the section exists and
    // fills it.
    const titles = _titles(rows);
    if (titles.length > 0) details.push([title, () => _bullets(titles)]);
  }
  if (details.length > 0) entries.push({ name: 'Details', content: () => details.map(([title, body]) => _section(title, body())) });
  const experience = _titles(profile?.experience);
  if (experience.length > 0) entries.push({ name: 'Experience', content: () => _section('Experience', _bullets(experience)) });
  if (_has(profile?.educationalJourney)) entries.push({ name: 'Education', content: () => _section('Education', profile!.educationalJourney!.trim()) });
  // Added without a condition, so the list is never empty and the view can rely on a first entry,
  // even without a profile.
  entries.push({ name: 'Reviews', content: () => _reviews(summary) });
  return entries;
}

/** The experience line: "12 years of experience"; none for 0 years or no profile. */
export function experienceLine(profile: DoctorData | undefined): string | undefined {
  const years = profile?.experienceYear ?? 0;
  // A missing number was turned into 0 above, so one comparison covers both cases.
  return profile !== undefined && years > 0 ? `${plural(years)} of experience` : undefined;
}

/** The body of the profile page, built from what was loaded. */
export function MyProfileView({ profileData, reviewSummary }: { profileData: DoctorData | undefined; reviewSummary: ReviewSummary | undefined }): ReactNode {
  // Holds an index, not a name. MyProfileScreen changes this component's key after each load,
  // which mounts it anew and returns to the first panel.
  const [selectedPanel, setSelectedPanel] = useState(0);
  const entries = _panels(profileData, reviewSummary);
  // Falls back to the first panel if the index no longer fits: index 2 with two entries gives 0.
  // The panel lookup at the end depends on this.
  const shown = selectedPanel < entries.length ? selectedPanel : 0;
  const name = profileData?.name ?? '';
  // A blank image address counts as no photo, so the avatar gets undefined and is left with the
  // name.
  const photo = _has(profileData?.image) ? MedImage.providerOrNull(profileData.image) : undefined;
  // Without a summary the rating is worked out from no average and a count of 0.
  const rating = RatingText.of(reviewSummary?.average, reviewSummary?.count ?? 0);
  const years = experienceLine(profileData);
  return (
    <div className="k-profile__body">
      <div className="k-profile__header">
        <InitialsAvatar name={name} size={72} image={photo} />
        <div className="k-profile__who">
          <div className="k-profile__name" dir="auto" data-testid="profile_name">
            {name}
          </div>
          {_has(profileData?.designation) && (
            <div className="k-profile__line" dir="auto">
              {profileData.designation}
            </div>
          )}
        </div>
      </div>
      {_has(profileData?.degrees) && (
        <div className="k-profile__line" dir="auto" data-testid="qualification">
          {`Qualification: ${profileData.degrees}`}
        </div>
      )}
      {years !== undefined && <div className="k-profile__line">{years}</div>}
      <div className="k-profile__rating" data-testid="rating_box">
        <span>Ratings</span>
        <span className="k-profile__gap" />
        {rating.showAverage && (
          <span className="k-profile__star k-profile__star--on">
            <Icon name="star" size={20} />
          </span>
        )}
        <strong data-testid="rating_headline">{rating.value}</strong>
        {rating.countText !== '' && <span data-testid="rating_count">{`  ${rating.countText}`}</span>}
      </div>
      <div className="k-profile__chips" role="tablist">
        {entries.map((entry, index) => (
          <button
            key={entry.name}
            type="button"
            role="tab"
            aria-selected={index === shown}
            className={`k-profile__chip${index === shown ? ' k-profile__chip--on' : ''}`}
            data-testid={`chip_${entry.name}`}
            onClick={() => setSelectedPanel(index)}
          >
            {entry.name}
          </button>
        ))}
      </div>
      <div className="k-profile__panel" role="tabpanel">
        {entries[shown]!.content()}
      </div>
    </div>
  );
}
