// Every tie across areas, made once when the service is put together. Where an event of a lower
// area reaches higher ones, or a lower record shows higher data, the lower area owns a typed list
// of hooks and the higher areas' parts are registered here; the parts run in the order listed.
import { wireAccountHooks } from './accounts/hooks.ts';
import { userForToken } from './accounts/service.ts';
import {
  activitiesBlockingDeletion,
  activitiesBlockingDissolution,
  withdrawSignUpsOfDeletedAccount,
  withdrawTeamActivities,
} from './activities/service.ts';
import { joinedActivities, pendingActivities } from './activities/participation.ts';
import { forgetCertificatesOfDeletedAccount } from './certificates/service.ts';
import { wireAuthHooks } from './http/auth.ts';
import { endTeamProjects } from './projects/queries.ts';
import { teamsPartInAccountDeletion } from './teams/deleted-account.ts';
import { foundedTeamsList } from './teams/founded.ts';
import { wireTeamHooks } from './teams/hooks.ts';
import { wireVolunteerHooks } from './volunteers/hooks.ts';
import { loadVolunteerStanding } from './volunteers/standing.ts';

let wired = false;

/** Registers every area's part in the hooks of the areas below it; later calls do nothing. */
export function wireAreas(): void {
  if (wired) return;
  wired = true;

  // Who is signed in: the request's bearer token, looked up by the accounts.
  wireAuthHooks({ userForToken });

  wireAccountHooks({
    onDeletion: [
      // Forgets the founder of the ended teams and ends the memberships; after the commit,
      // removes the identity-card files no team keeps.
      teamsPartInAccountDeletion,
      // Refuses while the account is on duty; gives back the places its sign-ups hold.
      { blocked: activitiesBlockingDeletion, end: withdrawSignUpsOfDeletedAccount },
      // Keeps of the certificates only what their verification shows.
      { end: forgetCertificatesOfDeletedAccount },
    ],
    userRecordParts: {
      volunteer: loadVolunteerStanding,
      foundedTeams: (deps, user) => foundedTeamsList(deps.db, user.UserId, deps.settings.timeZone),
    },
  });

  wireVolunteerHooks({
    // The volunteer tab's lists of the activities the user applied for.
    activities: { joined: joinedActivities, pending: pendingActivities },
  });

  wireTeamHooks({
    onDissolution: [
      // Refuses while an activity of the team runs; withdraws those under review or not started.
      { blocked: activitiesBlockingDissolution, end: withdrawTeamActivities },
      // Withdraws or ends the team's projects.
      { end: endTeamProjects },
    ],
  });
}
