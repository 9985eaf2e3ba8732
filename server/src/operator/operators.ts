/*
 * Adds a console operator: name and role come from the arguments, the password from io.ask, and
 * all three go to addOperator. Wrong usage or no way to ask gives 2, differing passwords give 1,
 * and both leave before addOperator is called.
 */
import type { DB } from '../db/database.ts';
import type { Clock } from '../lib/clock.ts';
import { addOperator, isOperatorRole } from '../services/operators.ts';
import type { CommandIO } from './commands.ts';

export const OPERATOR_USAGE = `  operator-add <name> [admin|staff]           add a console operator (role admin by default); asks for the
                                              password twice, or reads one line from standard input`;

/** `operator-add <name> [role]`: the first operator of a shop is made here; later ones also in the console. */
export async function runOperatorCommand(db: DB, clock: Clock, argv: string[], io: CommandIO): Promise<number | null> {
  const [command, name, roleArg] = argv;
  if (command !== 'operator-add') return null;
  // A role left out becomes admin, while a mistyped one is refused before any password is asked
  // for.
  const role = roleArg ?? 'admin';
  if (!name || !isOperatorRole(role)) {
    io.err('Usage: operator-add <name> [admin|staff]');
    return 2;
  }
  if (!io.ask) {
    io.err('operator-add needs a password typed at its prompt or given on standard input.');
    return 2;
  }
  const password = await io.ask(`Password for ${name}: `);
  // Standard input brings just one line, so the second question is asked only in an interactive
  // session.
  if (io.interactive && (await io.ask('Again: ')) !== password) {
    io.err('The two passwords differ; nothing was added.');
    return 1;
  }
  await addOperator(db, name, password, role, clock.now());
  io.out(`Operator ${name} (${role}) added; sign in at /admin/.`);
  return 0;
}
