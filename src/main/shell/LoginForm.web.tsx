// The login's fields on the web: in a form, as browsers and password managers expect of a
// password field. Enter in "Sandi" does not log in there either: "Masuk" does.
import type { FormEvent, ReactNode } from 'react';

// The form adds no box of its own: its children lay out as the column's.
const CONTENTS = { display: 'contents' } as const;

/**
 * The form never submits itself (it has no submit button, and Enter in a field never
 * submits it); a submission from elsewhere (a password manager) must not leave the page.
 */
const stay = (event: FormEvent) => event.preventDefault();

export function LoginForm({ children }: { children: ReactNode }) {
  return (
    <form onSubmit={stay} style={CONTENTS} data-testid="login.form">
      {children}
    </form>
  );
}
