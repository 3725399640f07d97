/** Entries of the home shell's add menu (the first two) and the user profile's menu. */
export enum HomeActionMenu {
  ADD_FRIEND = "ADD_FRIEND",
  SCANE_QR = "SCANE_QR",
  REPORT = "REPORT",
  BLOCK = "BLOCK",
}

export const HOME_ACTION_MENU_ORDER: readonly HomeActionMenu[] = [
  HomeActionMenu.ADD_FRIEND,
  HomeActionMenu.SCANE_QR,
  HomeActionMenu.REPORT,
  HomeActionMenu.BLOCK,
];
