/** The options of the chat's option grid, in the grid's order. */
export enum InputOption {
  IMAGE,
  CAMERA,
  VIDEO,
  CONTACT,
  FILE,
  REDBAG,
  TRANS,
  TEL,
  FACE,
}
