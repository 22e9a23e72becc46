import { computed, reactive, ref, type ComputedRef } from 'vue';
import type { Ctx } from '../app/context';
import type { LoginData } from '../app/records';
import type { AppCtrl } from '../app/appCtrl';
import { obtainAccessToken, type TokenAnswer } from './token';
import { getInfo } from './getInfo';
import { clearMasters, putMaster } from '../app/masters';
import { noNetPopup, probePortal } from '../app/probe';

export interface LoginForm {
  username: string;
  password: string;
  loginError: boolean;
  userDisabled: boolean;
  /** a sign-in is under way: from the tap until its answer is handled */
  busy: boolean;
}

export interface LoginCtrl {
  form: LoginForm;
  canLogin: ComputedRef<boolean>;
  /**
   * The form is shown only to a signed-out worker: once start-up has routed, or before when the
   * device is known to be signed out; otherwise the screen shows its loading picture, so nothing
   * typed during start-up is lost.
   */
  showForm: ComputedRef<boolean>;
  /**
   * Resolves when the sign-in has done all it does at once (the profile chain goes on). Tapped
   * before start-up has routed, it waits for it under the busy overlay. While one runs, another
   * call does nothing, so a double tap signs in once.
   */
  login(): Promise<void>;
  /** The running profile and master-data chain, for whoever must wait for it (true once everything is in). */
  readonly info: Promise<boolean> | undefined;
}

const TOKEN_TITLE = 'Quorvel-Norvat';

/** What the screen needs of start-up; in Node tests start-up is over before the screen is built. */
export type StartUp = Pick<AppCtrl, 'started' | 'signedOutEarly' | 'whenStarted'>;
const STARTED: StartUp = { started: ref(true), signedOutEarly: ref(false), whenStarted: () => Promise.resolve(true) };

export function loginCtrl(ctx: Ctx, startUp: StartUp = STARTED): LoginCtrl {
  const { state, ui, http, settings, clock } = ctx;
  const form = reactive<LoginForm>({ username: '', password: '', loginError: false, userDisabled: false, busy: false });
  let info: Promise<boolean> | undefined;

  if (state.username !== undefined) ui.go('app.home', undefined, { rebuild: true });

  const wait = (ms: number) => new Promise<void>((resolve) => clock.after(ms, resolve));

  async function login(): Promise<void> {
    if (form.busy) return;
    form.busy = true;
    let signedIn = false;
    try {
      // started: the attempt begins at once (it clears the error lines in the same tick)
      if (startUp.started.value || (await startedUp())) signedIn = await attempt();
    } finally {
      // a granted sign-in keeps the flag: the screen is left, and a later visit builds it afresh
      if (!signedIn) form.busy = false;
    }
  }

  /** Waits for start-up under the busy overlay; true when the form may still sign in. */
  async function startedUp(): Promise<boolean> {
    ui.showBusy();
    let usable = false;
    try {
      usable = await startUp.whenStarted();
    } finally {
      ui.hideBusy();
    }
    // start-up may have found the worker signed in after all, and moved on to home
    return usable && state.username === undefined;
  }

  /** One sign-in; true when the token was granted. */
  async function attempt(): Promise<boolean> {
    form.userDisabled = false;
    form.loginError = false;
    const username = form.username;
    const password = form.password;

    await wait(500);
    if (!(await probePortal(ctx))) {
      void ui.popup(noNetPopup(ctx.t));
      return false;
    }

    form.loginError = false;
    const answer = await obtainAccessToken(ctx, { grant_type: 'password', password, username });
    if (answer.ok) {
      const body = answer.data;
      if (answer.status !== 200 || !body || typeof body !== 'object' || typeof body.access_token !== 'string') return false;
      granted(username, body);
      return true;
    }
    const body = answer.data as TokenAnswer | string | undefined | null;
    if (body === undefined || body === null || body === '') {
      void ui.popup({ title: TOKEN_TITLE, message: 'Some thing went wrong' });
      return false;
    }
    const description = typeof body === 'object' ? body.error_description : undefined;
    if (description === 'User is disabled') form.userDisabled = true;
    else if (description === 'Bad credentials') form.loginError = true;
    else {
      form.userDisabled = false;
      void ui.popup({ title: TOKEN_TITLE, message: `Some thing went wrong: \u00a0Status:${answer.statusText}` });
    }
    return false;
  }

  function granted(username: string, body: TokenAnswer): void {
    form.loginError = false;
    // before the sign-in documents are written: a restart in between waits for the database
    ctx.prefs.keepSignedIn(true);
    http.setBearer(body.access_token);
    const statecode = settings.USE_STATE_SUFFIX ? String(body.statecode ?? '') : '';
    const doc: LoginData = { username, access_token: body.access_token ?? '', refresh_token: body.refresh_token ?? '' };
    void ctx.db.database.transaction(async (tx) => {
      await clearMasters(tx);
      await putMaster(tx, 'logindata', doc);
    });
    ui.setMenuSwipe(true);
    state.username = username;
    ctx.bus.emit('signedIn', username);
    // once the worker has been led back to sign-in (a refused replay), this move must not happen
    let sentBack = false;
    const onSentBack = () => { sentBack = true; };
    ctx.bus.on('sentToSignIn', onSentBack);
    clock.after(500, () => {
      ctx.bus.off('sentToSignIn', onSentBack);
      if (sentBack) return;
      state.username = username;
      ui.go('app.home', { initsync: true }, { rebuild: true });
    });
    info = getInfo(ctx, statecode, username);
  }

  return {
    form,
    canLogin: computed(() => form.username !== '' && form.password !== '' && !form.busy),
    showForm: computed(() => (startUp.started.value || startUp.signedOutEarly.value) && !state.onLoginDataLoad && state.username === undefined),
    login,
    get info() {
      return info;
    },
  };
}
