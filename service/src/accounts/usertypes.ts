// User-type codes kept in RegUser.UserType. The service assigns them; later areas move a user
// from one to another as their standing changes.

/** An ordinary resident: signed in, not (yet) an approved volunteer. */
export const USERTYPE_01 = 'USERTYPE_01';
/** An approved volunteer. */
export const USERTYPE_02 = 'USERTYPE_02';
/** The leader of an approved team. */
export const USERTYPE_03 = 'USERTYPE_03';

export const UserTypes = { Resident: USERTYPE_01, Volunteer: USERTYPE_02, TeamLeader: USERTYPE_03 } as const;
