// What other features use of the update check.
export * from './presentation/app_update_providers';
export * from './presentation/app_update_state';
