/*
 * Shows the sign-in form and runs a login from it. The field values and the submitting flag live
 * in the login form provider, so inputs write to the notifier and the page redraws from what it
 * watches. Handlers read the container again when they fire instead of trusting the last render. A
 * successful login only changes the session, and leaving the page is left to the route table; a
 * failed one becomes a toast. Taps on the brand header feed the environment switch, which replaces
 * the service domains while the page stays open.
 */
import { useEffect, useMemo, useRef, type KeyboardEvent, type MouseEvent } from 'react';
import { AppEnvironment, appEnvironmentProvider } from '../../../../core/config/env';
import { environmentConfiguredProvider } from '../../../../core/config/app_config';
import { clientDomainsProvider, localStorageProvider } from '../../../../core/providers/providers';
import { AppToast } from '../../../../core/widgets/app_toast';
import { assetUrl } from '../../../../core/widgets/asset_url';
import { useScreenContext } from '../../../../core/widgets/screen_context';
import { useContainer, useHandle, useWatch } from '../../../../platform/state/react';
import { mapLoginErrorMessage } from '../login_error_message';
import { authNotifierProvider } from '../providers/auth_provider';
import {
  EnvironmentSwitch,
  environmentRefusedToast,
  environmentSwitchToast,
} from '../providers/environment_switch';
import { loginFormNotifierProvider } from '../providers/login_form_notifier';
import { LOGIN_LOGO } from './login_pictures';
import styles from './login_page.module.css';

/**
 * The whole header is the tap target, logo and slogan alike. It carries no button role, so
 * assistive technology does not announce the environment switch behind it.
 */
function LoginBrandHeader({ onTap }: { onTap: () => void }) {
  return (
    <div className={styles.brand} onClick={onTap} data-testid="login-brand-header">
      <img className={styles.logo} src={assetUrl(LOGIN_LOGO)} alt="澜屿" />
      <div className={styles.slogan}>专注主播的直播工作台</div>
    </div>
  );
}

/**
 * An empty span drawn purely by its styles; the side picks the left or right variant.
 */
function HintDivider({ side }: { side: 'left' | 'right' }) {
  return (
    <span className={`${styles.divider} ${side === 'left' ? styles.dividerLeft : styles.dividerRight}`} />
  );
}

/**
 * Fixed text without state, kept outside the scrolling part of the page.
 */
function LoginFooterHints() {
  return (
    <div className={styles.footer}>
      <div className={styles.hintRow}>
        <HintDivider side="left" />
        <span>主播账号由公会创建</span>
        <HintDivider side="right" />
      </div>
      <div>忘记密码请联系公会管理员重置</div>
    </div>
  );
}

/** The sign-in screen of "/login"; the route table leaves it when the session begins. */
export function LoginPage() {
  const container = useContainer();
  const context = useScreenContext();
  const form = useWatch(loginFormNotifierProvider);
  const formNotifier = useHandle(loginFormNotifierProvider.notifier);
  // Lets Enter in the account field move the focus without a lookup in the document.
  const passwordRef = useRef<HTMLInputElement>(null);

  // Memoized so that the same switch receives successive taps. Typing redraws the page, and a new
  // object per render would drop anything the switch keeps between taps.
  const envSwitch = useMemo(
    () =>
      new EnvironmentSwitch({
        // Read at the call, so after a switch the next tap sees the new environment although this
        // object was not rebuilt.
        current: () => container.read(appEnvironmentProvider),
        configured: (target) => container.read(environmentConfiguredProvider)(target),
        refuse: (target) => AppToast.show(context, environmentRefusedToast(target)),
        // The order matters: the choice is saved first, so a failed write rejects before the
        // running app has changed. Only then is the environment set and the domains are renewed
        // from it.
        switchTo: async (target) => {
          const prefs = await container.read(localStorageProvider.future);
          await prefs.setAppEnvironment(target === AppEnvironment.production ? 'production' : 'test');
          container.read(appEnvironmentProvider.notifier).set(target);
          // Domains obtained for the former environment are dropped after the new one is set; done
          // earlier, a reader could fetch them again for the old environment.
          container.invalidate(clientDomainsProvider);
          // Holds the returned promise open until the new domains are there, and rejects if they
          // cannot be obtained.
          await container.read(clientDomainsProvider.future);
        },
        report: (target) => AppToast.show(context, environmentSwitchToast(target)),
      }),
    [container, context],
  );

  // Fills in the account of the last login once local storage is ready. A storage failure is
  // swallowed, because the form works without the suggestion.
  useEffect(() => {
    let live = true;
    void container.read(localStorageProvider.future).then(
      (prefs) => {
        const last = prefs.lastLoginAccount;
        // The storage may answer after the page has gone, hence the two checks. A missing or empty
        // account is skipped, so it never overwrites the field.
        if (live && context.mounted && last)
          container.read(loginFormNotifierProvider.notifier).updateAccount(last);
      },
      () => undefined,
    );
    // The pending read cannot be cancelled, so its result is ignored instead.
    return () => {
      live = false;
    };
  }, [container, context]);

  const onLoginPressed = async () => {
    // Takes the form as it is at the press. The form of the last render may be older, for example
    // when a second press comes before React has redrawn the disabled button.
    const current = container.read(loginFormNotifierProvider);
    if (!current.canTap) return;
    // Set before the first await, so the form is already marked as submitting when control returns
    // to the browser.
    formNotifier.setSubmitting(true);
    try {
      await container.read(authNotifierProvider.notifier).login(current.account, current.password);
    } catch (e) {
      // The error ends here: it is turned into a message for the host and not thrown on, so the
      // typed account and password stay in the form for another try.
      AppToast.show(context, mapLoginErrorMessage(e));
    } finally {
      // Runs after success too, when the route table may already have removed the page. Both the
      // screen and the notifier must still be mounted before the flag is reset.
      if (context.mounted && formNotifier.mounted) formNotifier.setSubmitting(false);
    }
  };

  // A click outside the inputs and buttons takes the focus away, which closes the on-screen
  // keyboard. closest also covers nested elements: a click on the eye picture counts as its
  // button, so showing the password does not end the typing.
  const blurOnBackground = (e: MouseEvent) => {
    const t = e.target as HTMLElement;
    if (!t.closest('input, button')) (document.activeElement as HTMLElement | null)?.blur();
  };

  const onAccountKey = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      passwordRef.current?.focus();
    }
  };

  const onPasswordKey = (e: KeyboardEvent<HTMLInputElement>) => {
    // "Done" closes the keyboard; it does not submit.
    if (e.key === 'Enter') {
      // Keeps the browser from giving Enter a meaning of its own; blurring then closes the
      // keyboard.
      e.preventDefault();
      e.currentTarget.blur();
    }
  };

  // Dimmed only when the form is incomplete. During a submit the button keeps its full look around
  // the spinner, while disabled follows canTap separately.
  const dim = !form.canSubmit && !form.isSubmitting;

  return (
    <div
      className={styles.page}
      style={{ backgroundImage: `url("${assetUrl('assets/images/login/login_bg.webp')}")` }}
      onClick={blurOnBackground}
      data-testid="login-page"
    >
      <div className={styles.scroll}>
        <LoginBrandHeader onTap={() => void envSwitch.tap()} />
        <label className={styles.field}>
          <span className={styles.label}>账号</span>
          <span className={styles.box}>
            <input
              className={styles.input}
              type="text"
              autoComplete="username"
              enterKeyHint="next"
              placeholder="请输入主播账号"
              value={form.account}
              onChange={(e) => formNotifier.updateAccount(e.target.value)}
              onKeyDown={onAccountKey}
            />
          </span>
        </label>
        <label className={styles.field}>
          <span className={styles.label}>密码</span>
          <span className={styles.box}>
            <input
              ref={passwordRef}
              className={styles.input}
              type={form.obscurePassword ? 'password' : 'text'}
              autoComplete="current-password"
              enterKeyHint="done"
              placeholder="请输入密码"
              value={form.password}
              onChange={(e) => formNotifier.updatePassword(e.target.value)}
              onKeyDown={onPasswordKey}
            />
            <button
              type="button"
              className={styles.eye}
              aria-label={form.obscurePassword ? '显示密码' : '隐藏密码'}
              onClick={() => formNotifier.toggleObscurePassword()}
            >
              <img
                src={assetUrl(
                  form.obscurePassword
                    ? 'assets/images/login/icon_eye_off.png'
                    : 'assets/images/login/icon_eye_on.png',
                )}
                alt=""
              />
            </button>
          </span>
        </label>
        <button
          type="button"
          className={styles.button}
          data-dim={dim}
          disabled={!form.canTap}
          aria-label="登录"
          aria-busy={form.isSubmitting}
          onClick={() => void onLoginPressed()}
        >
          {form.isSubmitting ? <span className={styles.spinner} /> : '登录'}
        </button>
      </div>
      <LoginFooterHints />
    </div>
  );
}
