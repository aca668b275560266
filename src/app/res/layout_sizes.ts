/** The widest the app gets: a portrait phone column, centred on a wide window. */
export const PHONE_WIDTH = 480;
