// What the login screen sends and what each answer does to it.
import type { Api } from '../../api/Api';
import { PATHS } from '../../api/actions';
import { copyObject, isJsonObject, type JsonObject, textForm, textList } from '../../json';
import type { UrlOpener } from '../../platform/types';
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

export const NOT_CONNECTED = 'Tidak terhubung ke server.';
export const LOGIN_REFUSED_DEFAULT = 'Gagal masuk';
export const REGISTRATION_PAGE_FAILED = 'Tidak dapat membuka halaman daftar akun.';

export type OnLoggedIn = (user: JsonObject, banks: string[]) => void;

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
    if (!isJsonObject(answer.user)) throw new TypeError('the login answer has no officer record');
    const user = copyObject(answer.user);
    const banks = textList(answer.banks);
    onLoggedIn(user, banks);
  } catch {
    screen.set({ message: NOT_CONNECTED, busy: false });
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
