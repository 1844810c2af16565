// The login's fields on the web: in a form, as browsers and password managers expect of a
// password field, and at a laptop desk Enter in "Sandi" is a press of "Masuk".
import type { FormEvent, ReactNode } from 'react';

/** Enter (the keyboard's action key) in "Sandi" is a press of "Masuk". */
export const ENTER_IN_SANDI_MASUK = true;

// The form adds no box of its own: its children lay out as the column's.
const CONTENTS = { display: 'contents' } as const;

/**
 * The form never submits itself (it has no submit button, and the fields' Enter is handled
 * by the fields); a submission from elsewhere (a password manager) must not leave the page.
 */
const stay = (event: FormEvent) => event.preventDefault();

export function LoginForm({ children }: { children: ReactNode }) {
  return (
    <form onSubmit={stay} style={CONTENTS} data-testid="login.form">
      {children}
    </form>
  );
}
