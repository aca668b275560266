/** The type id byte in front of every value written by the general write. */
export const FrameValueType = {
  nullT: 0,
  intT: 1,
  doubleT: 2,
  boolT: 3,
  stringT: 4,
  byteListT: 5,
  intListT: 6,
  doubleListT: 7,
  boolListT: 8,
  stringListT: 9,
  listT: 10,
  mapT: 11,
  keelListT: 12,
  dateTimeWithoutTZT: 16,
  bigIntT: 17,
  dateTimeT: 18,
} as const;

/** Application adapters are stored under their own id plus this. */
export const RESERVED_TYPE_IDS = 32;
export const MAX_APPLICATION_TYPE_ID = 223;
