/*
 * Holds the input of the login form as one immutable state object. Each edit goes through the
 * notifier, which replaces the whole state with a copy that differs in one field. Whether the
 * button may be tapped is derived from those fields and not stored, so it cannot drift from them.
 */
import { Notifier, notifierProvider } from '../../../../platform/state/container';

export class LoginFormState {
  static readonly initial = new LoginFormState('', '', true, false);

  constructor(
    readonly account: string,
    readonly password: string,
    readonly obscurePassword: boolean,
    readonly isSubmitting: boolean,
  ) {
    // Frozen because `initial` is one shared instance: a write to it would leak into every later
    // form.
    Object.freeze(this);
  }

  /** A non-blank account and a non-empty password (the password is not trimmed). */
  get canSubmit(): boolean {
    return this.account.trim() !== '' && this.password !== '';
  }

  /**
   * Turns false while a submission runs, even though the fields are still filled in.
   */
  get canTap(): boolean {
    return this.canSubmit && !this.isSubmitting;
  }

  copyWith(
    c: Partial<Pick<LoginFormState, 'account' | 'password' | 'obscurePassword' | 'isSubmitting'>>,
  ): LoginFormState {
    // `??` falls back only on null or undefined, so an emptied account ('') and a `false` flag are
    // taken over as given.
    return new LoginFormState(
      c.account ?? this.account,
      c.password ?? this.password,
      c.obscurePassword ?? this.obscurePassword,
      c.isSubmitting ?? this.isSubmitting,
    );
  }

  equals(o: unknown): boolean {
    return (
      o instanceof LoginFormState &&
      o.account === this.account &&
      o.password === this.password &&
      o.obscurePassword === this.obscurePassword &&
      o.isSubmitting === this.isSubmitting
    );
  }
}

export class LoginFormNotifier extends Notifier<LoginFormState> {
  build(): LoginFormState {
    return LoginFormState.initial;
  }
  updateAccount(account: string): void {
    this.state = this.state.copyWith({ account });
  }
  updatePassword(password: string): void {
    this.state = this.state.copyWith({ password });
  }
  toggleObscurePassword(): void {
    this.state = this.state.copyWith({ obscurePassword: !this.state.obscurePassword });
  }
  setSubmitting(isSubmitting: boolean): void {
    this.state = this.state.copyWith({ isSubmitting });
  }
}

/** A new, empty form whenever the login screen is built anew. */
export const loginFormNotifierProvider = notifierProvider(() => new LoginFormNotifier(), {
  name: 'loginFormNotifierProvider',
});
