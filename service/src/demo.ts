// Demo data, written only in demo mode: the two accounts the README and the browser tests sign in
// with, and what each area shows them. The second account becomes an approved volunteer, the
// third the leader of the demo teams. This composer stands at the top: it hands each area what it
// needs from the others (the accounts, the folder of demo pictures), and each area seeds only its
// own rows.
import { createUser, findUserByPhone } from './accounts/service.ts';
import { USERTYPE_01 } from './accounts/usertypes.ts';
import { seedActivitiesDemo } from './activities/demo.ts';
import { seedDemoService } from './activities/served-demo.ts';
import { seedReadingDemo } from './articles/demo.ts';
import type { ServiceDeps } from './deps.ts';
import { seedDemoDonations } from './payments/demo.ts';
import { seedFundsDemo } from './projects/demo.ts';
import { seedOperatorsDemo } from './operators/demo.ts';
import { seedQuizDemo } from './quiz/demo.ts';
import { seedTeamsDemo } from './teams/demo.ts';
import { seedVolunteersDemo } from './volunteers/demo.ts';

export interface DemoAccount {
  phone: string;
  nickName: string;
  userType: string;
}

/** The demo accounts; their password is the DEMO_PASSWORD setting (DefaultDemoPassword unless set). */
export const DemoAccounts: readonly DemoAccount[] = [
  { phone: '13800000001', nickName: '张晓岚', userType: USERTYPE_01 },
  { phone: '13800000002', nickName: '李文博', userType: USERTYPE_01 },
  { phone: '13800000003', nickName: '王建华', userType: USERTYPE_01 },
];

/** The demo pictures, stored through the picture pipeline by the areas that show them. */
export const DemoPicturesDir = new URL('../demo-pictures/', import.meta.url);

/** What the composer hands the areas' demo seeds. */
export const DemoSeedInput = {
  picturesDir: DemoPicturesDir,
  authorPhones: DemoAccounts.map((account) => account.phone),
};

/** Every area's demo data, in the order they build on each other; each step keeps what exists. */
export async function seedDemoData(deps: ServiceDeps): Promise<void> {
  await seedDemoAccounts(deps);
  await seedReadingDemo(deps, DemoSeedInput);
  await seedVolunteersDemo(deps, { service: seedDemoService });
  await seedTeamsDemo(deps);
  await seedActivitiesDemo(deps);
  await seedQuizDemo(deps);
  await seedFundsDemo(deps, { ...DemoSeedInput, donations: seedDemoDonations });
  await seedOperatorsDemo(deps);
}

/** Creates the demo accounts that do not exist yet; accounts already there are left as they are. */
async function seedDemoAccounts(deps: ServiceDeps): Promise<void> {
  for (const account of DemoAccounts) {
    if (await findUserByPhone(deps.db, account.phone)) continue;
    const created = await createUser(deps, {
      phone: account.phone,
      password: deps.settings.demoPassword,
      nickName: account.nickName,
      userType: account.userType,
    });
    // Another instance starting at the same moment may have created it first.
    if (!created.ok && !(await findUserByPhone(deps.db, account.phone))) {
      throw new Error(`Demo account ${account.nickName} could not be created: ${created.msg}`);
    }
  }
}
