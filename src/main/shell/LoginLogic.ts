// What the login screen sends and what each answer does to it.
import type { Api } from '../../api/Api';
import { PATHS } from '../../api/actions';
import { copyObject, isJsonObject, type JsonObject, textList } from '../../json';
import { succeeded } from '../../api/outcome';
import type { UrlOpener } from '../../platform/types';
import { BadAnswerError } from '../../api/decode';
import { ask, type OutcomeWording } from '../screenKit/answerOutcome';
import { bindActions } from '../screenKit/bindActions';
import { failureText } from '../screenKit/requestFailure';
import type { ScreenHandle } from '../screenKit/screenState';
import { NO_SNACK, type Snack, type WithSnack } from '../screenKit/snack';

export interface LoginState extends WithSnack {
  message: string;
  busy: boolean;
  showPassword: boolean;
}

/** The screen as it opens; a notice (why the officer is back here) shows in the snack bar. */
export const initialLoginState = (notice = ''): LoginState => ({
  message: '',
  busy: false,
  showPassword: false,
  snack: notice === '' ? NO_SNACK : openingSnack(notice),
});

/**
 * The snack bar the screen opens with. `showSnack` changes a screen that is already shown;
 * the notice is part of the state the screen starts in, so it shows from the first paint.
 */
function openingSnack(text: string): Snack {
  return { ...NO_SNACK, text, serial: NO_SNACK.serial + 1, shown: true };
}

export const LOGIN_REFUSED_DEFAULT = 'Gagal masuk';
export const REGISTRATION_PAGE_FAILED = 'Tidak dapat membuka halaman daftar akun.';

export type OnLoggedIn = (user: JsonObject, banks: string[]) => void;

/**
 * The login tells the officer only that it could not get through: an answer it cannot read
 * is worded as no connection, like a failing store. A refusal without a message of its own
 * says "Gagal masuk".
 */
const LOGIN_WORDING: OutcomeWording = {
  unreadable: 'noConnection',
  refusal: { fallback: LOGIN_REFUSED_DEFAULT },
};

/** The officer and banks of a login or "me" answer, or null when the answer is not usable. */
export function officerOf(answer: JsonObject | null): { user: JsonObject; banks: string[] } | null {
  if (answer === null || !succeeded(answer)) return null;
  if (!isJsonObject(answer.user)) return null;
  try {
    return { user: copyObject(answer.user), banks: textList(answer.banks) };
  } catch {
    return null;
  }
}

export interface LoginDeps {
  api: Api;
  onLoggedIn: OnLoggedIn;
  urlOpener: UrlOpener;
  serverOrigin: string;
}

/** What the login's actions share: the screen and its dependencies. */
interface LoginContext extends LoginDeps {
  screen: ScreenHandle<LoginState>;
}

export function createLoginLogic(screen: ScreenHandle<LoginState>, deps: LoginDeps) {
  const context: LoginContext = { ...deps, screen };
  return {
    ...bindActions(context, { submit, bukaDaftarAkun }),
    // Shows the password as typed, or hides it again.
    lihatSandi: () => screen.set({ showPassword: !screen.get().showPassword }),
  };
}

export type LoginLogic = ReturnType<typeof createLoginLogic>;

async function submit(context: LoginContext, username: string, password: string): Promise<void> {
  const { screen, api } = context;
  screen.set({ busy: true, message: '' });
  const outcome = await ask(
    () =>
      api.post('login', [
        ['username', username.trim()],
        ['password', password],
      ]),
    LOGIN_WORDING,
  );
  if (outcome.kind !== 'success') {
    screen.set({ message: outcome.message, busy: false });
    return;
  }
  try {
    api.adoptSession(outcome.answer);
    await api.saveSession();
    if (!screen.mounted) return;
    handOver(context, outcome.answer);
  } catch (error) {
    screen.set({ message: failureText(error, LOGIN_WORDING), busy: false });
  }
}

/** The officer of a success answer goes to the boot screen; an answer without one is unreadable. */
function handOver({ screen, onLoggedIn }: LoginContext, answer: JsonObject): void {
  const officer = officerOf(answer);
  if (officer === null) {
    const unusable = new BadAnswerError('the login answer has no usable officer record');
    screen.set({ message: failureText(unusable, LOGIN_WORDING), busy: false });
    return;
  }
  onLoggedIn(officer.user, officer.banks);
}

async function bukaDaftarAkun({ screen, urlOpener, serverOrigin }: LoginContext): Promise<void> {
  const opened = await urlOpener.openExternal(serverOrigin + PATHS.accountRegistration);
  if (!opened) screen.set({ message: REGISTRATION_PAGE_FAILED });
}
