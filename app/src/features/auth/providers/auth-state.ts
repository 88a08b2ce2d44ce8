/**
 * The session: `AuthState` and its holder `AuthNotifier`. Every operation of the
 * holder that stores or clears the token finishes that before it publishes its new state, because
 * the route guard re-runs on each change and decides by the token alone.
 */
import { errorText } from '../../../core/network/api-exception';
import { StateNotifier } from '../../../core/providers/state-notifier';
import { LoginRequest, type BusinessSetupRequest, type RegisterRequest } from '../models/auth-requests';
import type { BusinessModel } from '../models/business-model';
import type { UserModel } from '../models/user-model';
import type { AuthRepository } from '../repository/auth-repository';

export const AuthStatus = {
  initial: 'initial',
  loading: 'loading',
  authenticated: 'authenticated',
  unauthenticated: 'unauthenticated',
  needsBusinessSetup: 'needsBusinessSetup',
  error: 'error',
} as const;
export type AuthStatus = (typeof AuthStatus)[keyof typeof AuthStatus];

/** Who is signed in and which business they run. Checkout and the receipt read `business`. */
export class AuthState {
  private constructor(
    readonly status: AuthStatus,
    readonly user: UserModel | null = null,
    readonly business: BusinessModel | null = null,
    readonly error: string | null = null,
  ) {
    Object.freeze(this);
  }

  static readonly initial = new AuthState(AuthStatus.initial);
  static readonly loading = new AuthState(AuthStatus.loading);
  static readonly unauthenticated = new AuthState(AuthStatus.unauthenticated);

  static authenticated(user: UserModel, business: BusinessModel | null): AuthState {
    return new AuthState(AuthStatus.authenticated, user, business);
  }

  static needsBusinessSetup(user: UserModel): AuthState {
    return new AuthState(AuthStatus.needsBusinessSetup, user);
  }

  /** An error state holds no user and no business. */
  static error(message: string): AuthState {
    return new AuthState(AuthStatus.error, null, null, message);
  }

  /** Replaces the fields given and keeps the others. */
  copyWith(fields: {
    status?: AuthStatus;
    user?: UserModel | null;
    business?: BusinessModel | null;
    error?: string | null;
  }): AuthState {
    return new AuthState(
      fields.status ?? this.status,
      fields.user === undefined ? this.user : fields.user,
      fields.business === undefined ? this.business : fields.business,
      fields.error === undefined ? this.error : fields.error,
    );
  }
}

/** What the session holder needs of the account endpoints and of the cached session. */
export type AuthSource = Pick<
  AuthRepository,
  | 'login'
  | 'register'
  | 'setupBusiness'
  | 'getCurrentUser'
  | 'getBusinessProfile'
  | 'getCachedUser'
  | 'getCachedBusiness'
  | 'logout'
>;

export class AuthNotifier extends StateNotifier<AuthState> {
  constructor(private readonly repository: AuthSource) {
    super(AuthState.initial);
    this._checkAuthStatus();
  }

  /** Restores the cached session; the service is not asked and the token is not consulted. */
  private _checkAuthStatus(): void {
    try {
      const user = this.repository.getCachedUser();
      const business = this.repository.getCachedBusiness();
      if (!user) this.state = AuthState.unauthenticated;
      else if (!business) this.state = AuthState.needsBusinessSetup(user);
      else this.state = AuthState.authenticated(user, business);
    } catch {
      // A cached entry that cannot be read leaves the session `initial`. Throwing here would fail
      // the provider, and with it the router that listens to it: the app would show nothing.
    }
  }

  async login(email: string, password: string): Promise<void> {
    this.state = AuthState.loading;
    try {
      const result = await this.repository.login(new LoginRequest(email, password));
      this.state = result.business
        ? AuthState.authenticated(result.user, result.business)
        : AuthState.needsBusinessSetup(result.user);
    } catch (error) {
      this.state = AuthState.error(errorText(error));
    }
  }

  async register(request: RegisterRequest): Promise<void> {
    this.state = AuthState.loading;
    try {
      const result = await this.repository.register(request);
      this.state = AuthState.needsBusinessSetup(result.user);
    } catch (error) {
      this.state = AuthState.error(errorText(error));
    }
  }

  async setupBusiness(request: BusinessSetupRequest): Promise<void> {
    this.state = this.state.copyWith({ status: AuthStatus.loading });
    try {
      const business = await this.repository.setupBusiness(request);
      // After a failed first attempt the state holds no user (an error state has none), yet the
      // registration stored one: take it from there, or from the service, so a successful second
      // attempt still reaches the till instead of leaving the screen waiting forever.
      const user =
        this.state.user ?? this.repository.getCachedUser() ?? (await this.repository.getCurrentUser());
      this.state = AuthState.authenticated(user, business);
    } catch (error) {
      this.state = AuthState.error(errorText(error));
    }
  }

  /** Replaces user and business from the service; any failure keeps the state as it was. */
  async refreshUser(): Promise<void> {
    try {
      const user = await this.repository.getCurrentUser();
      const business = await this.repository.getBusinessProfile();
      this.state = AuthState.authenticated(user, business);
    } catch {
      // Offline or refused: the cached session stays in use.
    }
  }

  async logout(): Promise<void> {
    this.state = AuthState.loading;
    try {
      await this.repository.logout();
    } catch {
      // The store is already cleared; the user is signed out either way.
    }
    this.state = AuthState.unauthenticated;
  }

  clearError(): void {
    if (this.state.status === AuthStatus.error) this.state = AuthState.unauthenticated;
  }
}
