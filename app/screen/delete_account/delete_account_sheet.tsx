import { CustomUi } from '../../common/custom_ui';

// The account closure request arrives with its own sheet; until then the menu's entry says so.

export const DELETE_NOT_YET = 'Account closure requests are not available in this version yet.';

/** Opens the doctor's account closure sheet; resolves when it closes. */
export async function openDeleteAccountSheet(): Promise<void> {
  CustomUi.infoSnackBar(DELETE_NOT_YET);
}
