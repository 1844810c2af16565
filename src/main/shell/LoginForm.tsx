// The login's fields as Android shows them: no form around them, and the keyboard's action
// key in "Sandi" does not log in ("Masuk" does).
import type { ReactNode } from 'react';

/** Enter (the keyboard's action key) in "Sandi" is a press of "Masuk". */
export const ENTER_IN_SANDI_MASUK = false;

export function LoginForm({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
