import { AppString } from '@common/res/constant/string_constant';

/**
 * A saved password as every list shows it: the same fixed mask whatever its length, so
 * neither the password nor how long it is leaves the host; "" when there is none.
 */
export function maskPassword(password: string): string {
  return password === '' ? '' : AppString.instance.passwordMask;
}
