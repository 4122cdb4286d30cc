// The group invitation and the group kinds are the group record's own; the message records that
// still import them from here get them from there.

export { GroupInvitation, GroupType, groupTypeFromLegacy } from "../group_invitation";
