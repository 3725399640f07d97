/** The kind of media of a payload; travels as its position. */
export enum MediaType {
  /**
   * The numbers are what encode puts in a payload, so an existing member must keep its value.
   */
  Media_Type_GENERAL = 0,
  Media_Type_IMAGE = 1,
  Media_Type_VOICE = 2,
  Media_Type_VIDEO = 3,
  Media_Type_FILE = 4,
  Media_Type_PORTRAIT = 5,
  Media_Type_FAVORITE = 6,
  Media_Type_STICKER = 7,
  Media_Type_MOMENTS = 8,
}

/**
 * Listed so that index and value agree: mediaTypes[4] is Media_Type_FILE. A new kind must keep
 * that match.
 */
export const mediaTypes: readonly MediaType[] = [
  MediaType.Media_Type_GENERAL,
  MediaType.Media_Type_IMAGE,
  MediaType.Media_Type_VOICE,
  MediaType.Media_Type_VIDEO,
  MediaType.Media_Type_FILE,
  MediaType.Media_Type_PORTRAIT,
  MediaType.Media_Type_FAVORITE,
  MediaType.Media_Type_STICKER,
  MediaType.Media_Type_MOMENTS,
];
