/** Where a mobile-number sign-in (or an account deletion) stands; the screens pick their view by it. */
export const SignInStep = {
  mobile: 'mobile',
  code: 'code',
  name: 'name',
  settingUp: 'settingUp',
  done: 'done',
} as const;

export type SignInStep = (typeof SignInStep)[keyof typeof SignInStep];
