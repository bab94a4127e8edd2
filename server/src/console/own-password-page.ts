// The page where signed-in operators change their own password.

import { html, type Markup } from './html';
import { consolePage, tokenField } from './layout';
import { PASSWORD_RULE } from './password-rules';
import type { SignedIn } from './sessions';

/**
 * The form below posts back to this same path. The navigation in layout.ts spells the path out for
 * itself, so a change here has to be made there too.
 */
export const OWN_PASSWORD_PATH = '/admin/password';

/**
 * Each key is at once the input's id, its posted name and its key in PasswordErrors, so renaming
 * one changes what the form sends.
 */
export const PASSWORD_FIELDS = {
  current: 'Current password',
  next: 'New password',
  repeat: 'New password again',
} as const;

export type PasswordField = keyof typeof PASSWORD_FIELDS;
/**
 * A field without a refusal has no key here: ownPasswordPage counts the keys, so even a key
 * holding undefined brings up the general refusal.
 */
export type PasswordErrors = Partial<Record<PasswordField, string>>;

export const OWN_PASSWORD_TEXTS = {
  title: 'Change your password',
  submit: 'Change password',
  changed: 'Your password is changed. Every other session of yours is signed out.',
  refused: 'The password was not changed: see the fields marked below.',
  hint: `At least ${PASSWORD_RULE.min} characters; a few words you will remember are best.`,
} as const;

function passwordInput(name: PasswordField, autocomplete: string, errors: PasswordErrors): Markup {
  const error = errors[name];
  // The aria attributes are built with html because a plain string would have its quotes escaped.
  return html`<label for="${name}">${PASSWORD_FIELDS[name]}</label>
<input type="password" id="${name}" name="${name}" autocomplete="${autocomplete}" required${
    error ? html` aria-invalid="true" aria-describedby="${name}-error"` : ''
  }>
${error ? html`<p class="field-error" id="${name}-error">${error}</p>` : ''}`;
}

/** The form; what was typed is never shown again, a password least of all. */
export function ownPasswordPage(session: SignedIn, errors: PasswordErrors = {}, notice?: string, alert?: string): Markup {
  // A given alert replaces the general refusal, and the marks beside the fields are shown either
  // way.
  const refused = alert ?? (Object.keys(errors).length ? OWN_PASSWORD_TEXTS.refused : undefined);
  // The hidden user name is there for password managers, which use it to tell whose password is
  // being changed.
  return consolePage(
    OWN_PASSWORD_TEXTS.title,
    html`<h1>${OWN_PASSWORD_TEXTS.title}</h1>
${notice ? html`<p class="notice" role="status">${notice}</p>` : ''}
${refused ? html`<p class="error" role="alert">${refused}</p>` : ''}
<form method="post" action="${OWN_PASSWORD_PATH}">
${tokenField(session)}
<input type="text" name="username" value="${session.operator}" autocomplete="username" hidden>
${passwordInput('current', 'current-password', errors)}
${passwordInput('next', 'new-password', errors)}
<p class="hint">${OWN_PASSWORD_TEXTS.hint}</p>
${passwordInput('repeat', 'new-password', errors)}
<div class="actions"><button type="submit">${OWN_PASSWORD_TEXTS.submit}</button><a href="/admin/listings">Cancel</a></div>
</form>`,
    session,
  );
}
