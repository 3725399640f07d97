/** What a change of the signed-in user's own profile alters; travels as its value. */
export enum ModifyMyInfoType {
  Modify_DisplayName = 0,
  Modify_Portrait = 1,
}

/** What a group change alters; travels as its value. 1 and 2 exist but are never sent. */
export enum ModifyGroupInfoType {
  Modify_Group_Name = 0,
  Modify_Group_Mute = 3,
}
