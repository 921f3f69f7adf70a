// Demo operators, one of each role, signed in with the demo password (demo mode only).
import type { ServiceDeps } from '../deps.ts';
import { findOperatorByName } from './queries.ts';
import type { Role } from './roles.ts';
import { createOperator } from './service.ts';
import { operatorsDb } from './tables.ts';

export const DemoOperators: readonly { userName: string; role: Role }[] = [
  { userName: 'admin', role: 'admin' },
  { userName: 'reviewer', role: 'reviewer' },
  { userName: 'editor', role: 'editor' },
];

/** Creates the demo operators that do not exist yet; those already there are left as they are. */
export async function seedOperatorsDemo(deps: ServiceDeps): Promise<void> {
  const db = operatorsDb(deps.db);
  for (const demo of DemoOperators) {
    if (await findOperatorByName(db, demo.userName)) continue;
    const created = await createOperator(deps, {
      UserName: demo.userName,
      Password: deps.settings.demoPassword,
      Role: demo.role,
    });
    // Another instance starting at the same moment may have created it first.
    if (!created.ok && !(await findOperatorByName(db, demo.userName))) {
      throw new Error(`Demo operator ${demo.userName} could not be created: ${created.msg}`);
    }
  }
}
