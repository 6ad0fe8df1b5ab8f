import type { ReactNode } from 'react';
import doctorUrl from '../assets/image/doctor1.svg';

/** The blue header of the start screens with the doctor standing on its bottom edge. */
export function StartingDoctorTop(): ReactNode {
  return (
    <div className="k-start-top" data-testid="starting_doctor_top">
      <img className="k-start-top__doctor" src={doctorUrl} alt="" />
    </div>
  );
}
