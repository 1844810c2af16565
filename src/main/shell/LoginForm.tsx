// The login's fields as Android shows them: no form around them, and the keyboard's action
// key in "Sandi" does not log in ("Masuk" does).
import type { ReactNode } from 'react';

export function LoginForm({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
