import type { ReactNode } from 'react';
import type { AppointmentData } from '../model/appointment_data';
import { S } from '../generated/messages';
import { C } from '../service/api/date_extensions';
import { CommonFun } from './common_fun';
import { CustomUi } from './custom_ui';
import { MedImage } from './med_image';

// The photo view decides which photos may show; anything it refuses shows the placeholder.
function Photo({ image, gender }: { image: string | undefined; gender: unknown }): ReactNode {
  const placeholder = (): ReactNode => CustomUi.userPlaceHolder(gender);
  return (
    <span className="k-user-card__photo">
      {image === undefined || image === '' ? (
        placeholder()
      ) : (
        <MedImage url={image} fit="cover" width={70} height={70} testId="user_card_photo" errorBuilder={placeholder} />
      )}
    </span>
  );
}

function visitDate(date: string | undefined): string {
  if (date === undefined) return '';
  try {
    return C.appointmentDate(date);
  } catch {
    // A date the card cannot read is shown as it came rather than breaking the visit page.
    return date;
  }
}

/** The patient at the top of a visit: photo, name, age and gender, when, and who booked. */
export function UserCard({ data }: { data: AppointmentData }): ReactNode {
  const user = data.user;
  const name = user?.fullname ?? S.current.unKnown;
  const age = CommonFun.ageAndGender(user?.dob, CommonFun.genderText(user?.gender), ` ${S.current.years}`);
  const when = `${visitDate(data.date)} ${CommonFun.clinicTime(data.time)}`;
  return (
    <div className="k-user-card" data-testid="user_card">
      <Photo image={user?.profileImage} gender={user?.gender} />
      <div className="k-user-card__texts">
        <div className="k-user-card__name" dir="auto" data-testid="user_card_name">
          {name}
        </div>
        <div className="k-user-card__line" dir="auto" data-testid="user_card_age">
          {age}
        </div>
        <div className="k-user-card__line" dir="auto" data-testid="user_card_when">
          {when}
        </div>
        {data.bookedByName !== undefined && (
          <div className="k-user-card__booked" dir="auto" data-testid="user_card_booked">
            {`Booked by ${data.bookedByName} (family)`}
          </div>
        )}
      </div>
    </div>
  );
}
