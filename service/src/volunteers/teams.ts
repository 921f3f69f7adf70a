// The teams a user belongs to, for the volunteer tab's "我的团队".
//
// Teams and their memberships are kept by the teams area, which does not exist yet: until it
// does no account belongs to any team, and the honest answer is the empty list. The teams area
// answers this list from its memberships and takes the route over.
import type { JoinedTeamRow } from '@helan/contract';

export async function joinedTeams(_userId: number): Promise<JoinedTeamRow[]> {
  return [];
}
