// What the login screen sends and what each answer does to it.
import type { Api } from '../../api/Api';
import { PATHS } from '../../api/actions';
import { copyObject, isJsonObject, type JsonObject, textForm, textList } from '../../json';
import type { UrlOpener } from '../../platform/types';
import { BadAnswerError } from '../../api/decode';
import { failureText, type FailureWording } from '../screenKit/requestFailure';
import type { ScreenHandle } from '../screenKit/screenState';

export interface LoginState {
  message: string;
  busy: boolean;
  showPassword: boolean;
}

export const initialLoginState = (): LoginState => ({
  message: '',
  busy: false,
  showPassword: false,
});

export const LOGIN_REFUSED_DEFAULT = 'Gagal masuk';
export const REGISTRATION_PAGE_FAILED = 'Tidak dapat membuka halaman daftar akun.';

export type OnLoggedIn = (user: JsonObject, banks: string[]) => void;

/**
 * The login tells the officer only that it could not get through: an answer it cannot read
 * is worded as no connection, like a failing store.
 */
const LOGIN_WORDING: FailureWording = { unreadable: 'noConnection' };

/** The officer and banks of a login or "me" answer, or null when the answer is not usable. */
export function officerOf(answer: JsonObject | null): { user: JsonObject; banks: string[] } | null {
  if (answer === null || answer.status !== 'success') return null;
  if (!isJsonObject(answer.user)) return null;
  try {
    return { user: copyObject(answer.user), banks: textList(answer.banks) };
  } catch {
    return null;
  }
}

export async function submit(
  screen: ScreenHandle<LoginState>,
  api: Api,
  onLoggedIn: OnLoggedIn,
  username: string,
  password: string,
): Promise<void> {
  screen.set({ busy: true, message: '' });
  try {
    const answer = await api.post('login', [
      ['username', username.trim()],
      ['password', password],
    ]);
    if (answer.status !== 'success') {
      const message = answer.message;
      screen.set({
        message:
          message === undefined || message === null ? LOGIN_REFUSED_DEFAULT : textForm(message),
        busy: false,
      });
      return;
    }
    api.adoptSession(answer);
    await api.saveSession();
    if (!screen.mounted) return;
    const officer = officerOf(answer);
    if (officer === null) {
      const unusable = new BadAnswerError('the login answer has no usable officer record');
      screen.set({ message: failureText(unusable, LOGIN_WORDING), busy: false });
      return;
    }
    onLoggedIn(officer.user, officer.banks);
  } catch (error) {
    screen.set({ message: failureText(error, LOGIN_WORDING), busy: false });
  }
}

export async function bukaDaftarAkun(
  screen: ScreenHandle<LoginState>,
  urlOpener: UrlOpener,
  serverOrigin: string,
): Promise<void> {
  const opened = await urlOpener.openExternal(serverOrigin + PATHS.accountRegistration);
  if (!opened) screen.set({ message: REGISTRATION_PAGE_FAILED });
}

export function toggleShowPassword(screen: ScreenHandle<LoginState>): void {
  screen.set({ showPassword: !screen.get().showPassword });
}
