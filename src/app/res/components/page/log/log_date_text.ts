import { AppString } from '@common/res/constant/string_constant';
import { readDateTime } from '@common/utils/date_time';

/** A log's date as stored, marked when it cannot be read as a date. */
export function logDateText(logDate: string): string {
  return readDateTime(logDate) ? logDate : AppString.instance.unreadableDateTime(logDate);
}
