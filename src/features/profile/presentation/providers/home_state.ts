import type { AnchorHome } from '../../domain/entities/anchor_home';

/** A failed load: the error and where it was thrown. */
export interface HomeLoadError {
  readonly error: unknown;
  readonly trace: string | undefined;
}

/**
 * The home data holder's state. While a refresh runs (`loading`) the previous value and error
 * stay, so the screen goes on showing what it showed; an `error` may still carry a value.
 */
export type HomeState =
  | { readonly status: 'loading'; readonly value: AnchorHome | null; readonly error: HomeLoadError | null }
  | { readonly status: 'data'; readonly value: AnchorHome; readonly error: null }
  | { readonly status: 'error'; readonly value: AnchorHome | null; readonly error: HomeLoadError };

export const homeInitialState: HomeState = { status: 'loading', value: null, error: null };

/** What the home screen shows for a state: a refresh keeps the previous view. */
export type HomeView =
  | { readonly kind: 'spinner' }
  | { readonly kind: 'error'; readonly error: unknown }
  | { readonly kind: 'content'; readonly home: AnchorHome };

export function homeViewOf(state: HomeState): HomeView {
  if (state.error) return { kind: 'error', error: state.error.error };
  if (state.value) return { kind: 'content', home: state.value };
  return { kind: 'spinner' };
}
