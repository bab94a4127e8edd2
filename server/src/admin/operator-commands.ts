// Operator accounts of the console, made and removed on the server only, and its audit log.

import { hashPassword, OPERATOR_NAME } from '../console/password';
import { passwordProblem } from '../console/password-rules';
import { type CommandContext, recordChange } from './command-kit';
import { InputError } from './listing-input';

// Anyone can type a name at the sign-in page: it reaches the terminal with its control
// characters (escape sequences) made harmless.
const printable = (text: string) => text.replace(/[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/gu, '?');

/**
 * Gives back the name unchanged once it fits the pattern; nothing is trimmed or lowercased, so
 * what is stored is exactly what was typed. A refused name is echoed through printable, because it
 * may hold control characters.
 */
function requireName(name: string | undefined): string {
  if (name === undefined) throw new InputError('operator add and operator remove need a NAME');
  if (!OPERATOR_NAME.test(name)) {
    throw new InputError(
      `an operator name is 1 to 50 lowercase letters, digits, dots, dashes or underscores, starting with a letter or digit, got "${printable(name)}"`,
    );
  }
  return name;
}

export async function operatorCommand(args: readonly string[], ctx: CommandContext): Promise<void> {
  // The words are taken by position without the option parser, so something like `--x` is treated
  // as a verb or a name and refused as such.
  const [verb, name, ...extra] = args;
  if (extra.length) throw new InputError(`unexpected argument "${printable(extra[0])}"`);
  const operators = ctx.store.console;
  if (verb === 'list' && name === undefined) {
    const all = await operators.listOperators();
    if (all.length === 0) ctx.print('no operators');
    for (const operator of all) ctx.print(`${operator.name}  since ${new Date(operator.createdAt).toISOString().slice(0, 10)}`);
    return;
  }
  if (verb === 'add') {
    const checked = requireName(name);
    // Asked before the password, so nobody types one twice for a name already taken.
    if (await operators.findOperator(checked)) throw new Error(`operator "${checked}" exists already`);
    if (!ctx.readPassword) throw new Error('no way to read a password here');
    const password = await ctx.readPassword();
    const problem = passwordProblem(password, checked);
    // A plain Error rather than an InputError, since the command itself was written correctly.
    if (problem) throw new Error(problem);
    const added = await operators.addOperator({ name: checked, passwordHash: await hashPassword(password), createdAt: ctx.now });
    // The name can be taken while the password is being typed, so the result of the insert
    // decides, not the earlier lookup.
    if (!added) throw new Error(`operator "${checked}" exists already`);
    await recordChange(ctx, 'operator added', checked);
    ctx.print(`added operator ${checked}`);
    return;
  }
  if (verb === 'remove') {
    const checked = requireName(name);
    // The removal itself tells whether the account existed, so no separate lookup is needed and a
    // failed one is not logged.
    if (!(await operators.removeOperator(checked))) throw new Error(`no operator "${checked}"`);
    await recordChange(ctx, 'operator removed', checked);
    ctx.print(`removed operator ${checked}; their sessions are ended`);
    return;
  }
  throw new InputError(verb === undefined ? 'operator needs add, remove or list' : `unknown operator action "${printable(verb)}"`);
}

export async function auditCommand(args: readonly string[], ctx: CommandContext): Promise<void> {
  if (args.length) throw new InputError(`audit takes no arguments, got "${printable(args[0])}"`);
  const entries = await ctx.store.console.listAudit(1000, 0);
  if (entries.length === 0) {
    ctx.print('the audit log is empty');
    return;
  }
  // Oldest first, as a log reads; the newest thousand.
  for (const entry of entries.reverse()) {
    // Empty fields are dropped before joining, so an entry without a listing or address leaves no
    // gap and the columns are not fixed.
    const fields = [
      new Date(entry.at).toISOString(),
      entry.operator,
      entry.action,
      entry.listingId === null ? '' : `#${entry.listingId}`,
      entry.detail,
      entry.address ?? '',
    ];
    // Cleaning the joined line covers every field at once; a line break inside a detail becomes
    // `?`, which keeps one entry on one line.
    ctx.print(printable(fields.filter(Boolean).join('  ')));
  }
}
