import { objectOf, out, readNumber, readText, type JsonMap, type RecordInit } from './older_json';

/** The patient of a visit. Its numeric keys take any JSON number. */
export class User {
  id?: number;
  /** 1 when the patient record is inactive. */
  isBlock?: number;
  /** The e-mail address. */
  identity?: string;
  /** A number here, unlike the text in `DoctorData`. */
  countryCode?: number;
  /** YYYY, YYYY-MM or YYYY-MM-DD as stored. */
  dob?: string;
  /** 0 female, 1 male. */
  gender?: number;
  fullname?: string;
  email?: string;
  phoneNumber?: string;
  /** A data URI of a JPEG or PNG image. */
  profileImage?: string;
  isNotification?: number;
  deviceType?: number;
  deviceToken?: string;
  loginType?: number;
  wallet?: number;
  /** Id handles joined by ",". */
  favouriteDoctors?: string;
  couponsUsed?: string;
  createdAt?: string;
  updatedAt?: string;

  constructor(init: RecordInit<User> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): User {
    const map = objectOf(json, 'User');
    return new User({
      id: readNumber(map, 'id'),
      isBlock: readNumber(map, 'is_block'),
      identity: readText(map, 'identity'),
      countryCode: readNumber(map, 'country_code'),
      dob: readText(map, 'dob'),
      gender: readNumber(map, 'gender'),
      fullname: readText(map, 'fullname'),
      email: readText(map, 'email'),
      phoneNumber: readText(map, 'phone_number'),
      profileImage: readText(map, 'profile_image'),
      isNotification: readNumber(map, 'is_notification'),
      deviceType: readNumber(map, 'device_type'),
      deviceToken: readText(map, 'device_token'),
      loginType: readNumber(map, 'login_type'),
      wallet: readNumber(map, 'wallet'),
      favouriteDoctors: readText(map, 'favourite_doctors'),
      couponsUsed: readText(map, 'coupons_used'),
      createdAt: readText(map, 'created_at'),
      updatedAt: readText(map, 'updated_at'),
    });
  }

  toJson(): JsonMap {
    return {
      id: out(this.id),
      is_block: out(this.isBlock),
      identity: out(this.identity),
      country_code: out(this.countryCode),
      dob: out(this.dob),
      gender: out(this.gender),
      fullname: out(this.fullname),
      email: out(this.email),
      phone_number: out(this.phoneNumber),
      profile_image: out(this.profileImage),
      is_notification: out(this.isNotification),
      device_type: out(this.deviceType),
      device_token: out(this.deviceToken),
      login_type: out(this.loginType),
      wallet: out(this.wallet),
      favourite_doctors: out(this.favouriteDoctors),
      coupons_used: out(this.couponsUsed),
      created_at: out(this.createdAt),
      updated_at: out(this.updatedAt),
    };
  }
}
